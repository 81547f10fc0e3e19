/** The longest text, in UTF-16 units, that an event's or a wish's field may hold. */
export const TEXT_LIMITS = {
  name: 500,
  location: 500,
  url: 2048,
  description: 10_000,
} as const;
