/*
 * Pins the event kinds: their translations, their picker order and the two textual forms they
 * take. The bare name is what gets stored and decoded by `eventTypeNamed`, while `isEventPresent`
 * accepts only the form prefixed with "EventType.". The two must not be interchangeable, so each
 * is tested against the other's input.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../gen_l10n/app_localizations.ts';
import {
  eventTypeNamed,
  eventTypes,
  isEventPresent,
  qualifiedEventType,
  translateEventType,
  type EventType,
} from './event_type.ts';

describe('EventType', () => {
  // 'birthdayWedding' is the wedding anniversary, whose catalogue key differs from the kind's
  // name. 'babyShower' reads the same in both languages because it is a fixed text.
  it.each<[EventType, string, string]>([
    ['birthday', 'Birthday', 'Anniversaire'],
    ['wedding', 'Wedding', 'Mariage'],
    ['babyBirth', 'Baby birth', 'Naissance'],
    ['graduation', 'Graduation', 'Diplôme'],
    ['familyReunion', 'Family reunion', 'Réunion de famille'],
    ['babyShower', 'Baby shower', 'Baby shower'],
    ['birthdayWedding', 'Wedding anniversary', 'Anniversaire de mariage'],
    ['retirement', 'Retirement', 'Retraite'],
    ['housewarming', 'Housewarming', 'Crémaillère'],
    ['other', 'Other', 'Autre'],
  ])('translates %s as "%s" / "%s"', (type, english, french) => {
    expect(translateEventType(type, new AppLocalizationsEn())).toBe(english);
    expect(translateEventType(type, new AppLocalizationsFr())).toBe(french);
  });

  it('lists the kinds in picker order', () => {
    // The order is part of the contract, so adding or moving a kind means changing this list too.
    expect(eventTypes).toEqual([
      'birthday',
      'wedding',
      'babyBirth',
      'graduation',
      'familyReunion',
      'babyShower',
      'birthdayWedding',
      'retirement',
      'housewarming',
      'other',
    ]);
  });

  it('recognises the qualified form of every kind', () => {
    for (const type of eventTypes) {
      expect(qualifiedEventType(type)).toBe(`EventType.${type}`);
      expect(isEventPresent(qualifiedEventType(type))).toBe(true);
    }
  });

  // The match is exact: case, a trailing space and the prefix all count. 'weddingAnniversary' is a
  // catalogue key, not a kind.
  it.each([
    'housewarming',
    '',
    'EventType.',
    'EventType.Housewarming',
    'eventtype.housewarming',
    'EventType.housewarming ',
    'Type.housewarming',
    'EventType.weddingAnniversary',
  ])('does not take %j as a kind', (text) => {
    expect(isEventPresent(text)).toBe(false);
  });

  it('decodes only bare stored names', () => {
    expect(eventTypeNamed('birthdayWedding')).toBe('birthdayWedding');
    expect(eventTypeNamed('EventType.birthday')).toBeUndefined();
    expect(eventTypeNamed('Birthday')).toBeUndefined();
    // A name that every object inherits must not pass for a kind, as it could if the lookup
    // indexed a plain object.
    expect(eventTypeNamed('toString')).toBeUndefined();
  });
});
