import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/index.ts';
import { DocumentReadError } from './stored_fields.ts';
import { UserMerivo } from './user.ts';

describe('UserMerivo', () => {
  it('writes the three keys and reads them back', () => {
    const user = new UserMerivo({
      id: 'uid-1',
      displayName: 'Léa Martin',
      photoURL: 'https://photos.example/lea.jpg',
    });
    const stored = user.toDocument();
    // This comparison depends on key order, and also shows that no `language` key appears when
    // none was chosen.
    expect(Object.keys(stored)).toEqual(['id', 'displayName', 'photoURL']);
    expect(UserMerivo.fromDocument(stored)).toEqual(user);
  });

  it('stores a missing picture as null and reads it back as absent', () => {
    const stored = new UserMerivo({ id: 'uid-1', displayName: 'Léa Martin' }).toDocument();
    expect(stored.photoURL).toBeNull();
    expect(UserMerivo.fromDocument(stored).photoURL).toBeUndefined();
    // Null and a missing key take the same path, since the field reader turns null into undefined.
    expect(UserMerivo.fromDocument({ id: 'uid-1', displayName: 'Léa' }).photoURL).toBeUndefined();
  });

  it.each<[string, DocumentData, string | undefined]>([
    ['a chosen language', { id: 'uid-1', displayName: 'Léa', language: 'fr' }, 'fr'],
    ['no language, as older records', { id: 'uid-1', displayName: 'Léa' }, undefined],
    [
      'a language this version does not speak',
      { id: 'uid-1', displayName: 'Léa', language: 'de' },
      undefined,
    ],
  ])('reads %s', (_case, data, language) => {
    const user = UserMerivo.fromDocument(data);
    expect(user.language).toBe(language);
    // For 'de' the second pass has no `language` key at all: the unknown value was dropped on
    // reading, so writing omits it.
    expect(UserMerivo.fromDocument(user.toDocument())).toEqual(user);
  });

  it('leaves the language key out of a record without a choice', () => {
    // Checks the key itself, because `toEqual` would treat a key holding undefined as absent.
    expect(new UserMerivo({ id: 'uid-1', displayName: 'Léa' }).toDocument()).not.toHaveProperty(
      'language',
    );
    expect(
      new UserMerivo({ id: 'uid-1', displayName: 'Léa', language: 'en' }).toDocument(),
    ).toMatchObject({ language: 'en' });
  });

  it('takes the identifier from the stored id key and ignores other keys', () => {
    const user = UserMerivo.fromDocument({ id: 'uid-9', displayName: 'Sam', extra: 1 });
    expect(user.id).toBe('uid-9');
    expect(user.toDocument()).toEqual({ id: 'uid-9', displayName: 'Sam', photoURL: null });
  });

  // The required fields have no default, so null fails just as a missing key does. A language of
  // the wrong type fails too, while unknown text such as 'de' reads as no choice.
  it.each<[string, DocumentData, string]>([
    ['id is missing', { displayName: 'Sam' }, 'id'],
    ['id is null', { id: null, displayName: 'Sam' }, 'id'],
    ['id is a number', { id: 9, displayName: 'Sam' }, 'id'],
    ['displayName is missing', { id: 'uid-9' }, 'displayName'],
    ['displayName is null', { id: 'uid-9', displayName: null }, 'displayName'],
    ['photoURL is not text', { id: 'uid-9', displayName: 'Sam', photoURL: false }, 'photoURL'],
    ['language is not text', { id: 'uid-9', displayName: 'Sam', language: 1 }, 'language'],
  ])('fails the read when %s', (_case, data, field) => {
    const read = () => UserMerivo.fromDocument(data);
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(expect.objectContaining({ field }));
  });
});
