/*
 * Checks that fillTemplate fills slots by name and refuses a missing value, and that slotsOf finds
 * the same slots in order.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, slotsOf } from './fill_template.ts';

describe('fillTemplate', () => {
  it('puts each value in its slot, wherever the language places it', () => {
    expect(fillTemplate('{date} at {time}', { date: 'Sunday', time: '12:54' })).toBe(
      'Sunday at 12:54',
    );
    expect(fillTemplate('{b}, {a}, {b}', { a: '1', b: '2' })).toBe('2, 1, 2');
  });

  it('inserts values as they are, never reading them as slots or replacement patterns', () => {
    // With a plain replacement string, `$&` would expand to the matched slot; the replacer
    // function's result goes in literally.
    expect(fillTemplate('{name} on {date}', { name: "{date} $& $' $$", date: 'Monday' })).toBe(
      "{date} $& $' $$ on Monday",
    );
  });

  it('refuses a template naming a slot it was given no value for', () => {
    expect(() => fillTemplate('{name} at {location}', { name: 'Party' })).toThrow(
      'No value for the slot {location}',
    );
    // Every plain object inherits toString, so this passes only because the lookup accepts own
    // properties alone.
    expect(() => fillTemplate('{toString}', {})).toThrow('No value for the slot {toString}');
  });

  it('lists the slots of a template', () => {
    expect(slotsOf('{name} le {date} à {location}')).toStrictEqual(['name', 'date', 'location']);
    expect(slotsOf('Réservé le ')).toStrictEqual([]);
  });
});
