import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import { EVENT_TYPES } from '../../protocol/event_types.ts';

/** The kinds of event, in the order of the pickers. Each is stored under its own name. */
export const eventTypes = EVENT_TYPES;

export type EventType = (typeof eventTypes)[number];

/** "EventType." and the kind's name: the form that the picture lookup takes. */
export function qualifiedEventType(type: EventType): string {
  return `EventType.${type}`;
}

/** Whether `text` is exactly the qualified form of some kind; a bare name is not. */
export function isEventPresent(text: string): boolean {
  return eventTypes.some((type) => qualifiedEventType(type) === text);
}

/** The kind stored under `name`. Only the bare name is accepted, never the qualified form. */
export function eventTypeNamed(name: string): EventType | undefined {
  return eventTypes.find((type) => type === name);
}

/** The kind's name in the language of `localizations`. */
export function translateEventType(type: EventType, localizations: AppLocalizations): string {
  switch (type) {
    case 'birthday':
      return localizations.birthday;
    case 'wedding':
      return localizations.wedding;
    case 'babyBirth':
      return localizations.babyBirth;
    case 'graduation':
      return localizations.graduation;
    case 'familyReunion':
      return localizations.familyReunion;
    case 'babyShower':
      return localizations.babyShower;
    case 'birthdayWedding':
      return localizations.weddingAnniversary;
    case 'retirement':
      return localizations.retirement;
    case 'housewarming':
      return localizations.housewarming;
    case 'other':
      return localizations.other;
  }
}
