/*
 * Checks which object names are accepted, how a refusal is worded, and how a valid name becomes a
 * server path. objectNameError returns its complaint as a string and undefined for a valid name,
 * so the tests compare return values and expect no throw.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OBJECT_NAME, objectNameError, objectPath } from './storage_paths.ts';

describe('objectNameError', () => {
  it.each([
    'events/birthday.jpeg',
    'public/default.jpeg',
    'events/babyBirth.jpeg',
    'a',
    'deep/er/still-deeper_1/x.v2.png',
    'x'.repeat(MAX_OBJECT_NAME),
  ])('accepts %s', (name) => {
    expect(objectNameError(name)).toBeUndefined();
  });

  // The reason matters as well as the refusal, since the checks run in a fixed order and the first
  // to fail supplies the text. '/etc/passwd' would also split into an empty first segment, but the
  // leading slash is tested earlier. '.env' is neither '.' nor '..', so it falls through to the
  // segment pattern.
  it.each<[string, string, RegExp]>([
    ['empty', '', /must not be empty/],
    ['too long', 'x'.repeat(MAX_OBJECT_NAME + 1), /at most 1024 characters/],
    ['absolute', '/etc/passwd', /must be relative/],
    ['double slash', 'events//birthday.jpeg', /empty segments/],
    ['trailing slash', 'events/', /empty segments/],
    ['parent', '../config.ts', /"\.\." segments/],
    ['parent inside', 'events/../../x', /"\.\." segments/],
    ['current', 'events/./birthday.jpeg', /"\." or/],
    ['hidden file', 'events/.env', /no segment may start with "\."/],
    ['backslash', 'events\\..\\x', /backslash/],
    ['NUL', 'events/birthday.jpeg\u0000.png', /control characters/],
    ['newline', 'events/a\nb', /control characters/],
    ['DEL', 'a\u007f', /control characters/],
    ['percent-encoded dots', '%2e%2e/config.ts', /may only hold/],
    ['double-encoded dots', '%252e%252e/config.ts', /may only hold/],
    ['drive letter', 'C:/Windows', /may only hold/],
    ['space', 'my picture.png', /may only hold/],
    ['non-ASCII', 'événement.png', /may only hold/],
  ])('refuses %s', (_case, name, reason) => {
    const error = objectNameError(name);
    expect(error).toMatch(/^Invalid object name /);
    expect(error).toMatch(reason);
  });

  it('quotes the name with its escapes, and shortens a long one', () => {
    expect(objectNameError('a\u0000')).toContain('"a\\u0000"');
    const long = objectNameError('y'.repeat(5000)) ?? '';
    // The ellipsis stands outside the closing quote, which marks it as not part of the name. With
    // 5000 characters the length check fails, and the whole message comes to 160 characters.
    expect(long).toContain(`"${'y'.repeat(100)}"…`);
    expect(long.length).toBeLessThan(300);
  });
});

describe('objectPath', () => {
  // The name is split before encoding because encodeURIComponent would turn each slash into %2F.
  it('keeps the slashes between segments', () => {
    expect(objectPath('events/babyBirth.jpeg')).toBe('/storage/events/babyBirth.jpeg');
  });
});
