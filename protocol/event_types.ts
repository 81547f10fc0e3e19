/** The kinds of event, in the order of the pickers; each is stored under its own name. */
export const EVENT_TYPES = [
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
] as const;
