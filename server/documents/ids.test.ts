/*
 * Draws 5,000 ids and checks their shape, their uniqueness and that their characters cover the
 * whole alphabet (26 + 26 + 10).
 */
import { expect, it } from 'vitest';
import { newDocumentId } from './ids.ts';

it('draws distinct 20-character alphanumeric ids, every character in use', () => {
  const ids = Array.from({ length: 5000 }, newDocumentId);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new Set(ids).size).toBe(ids.length);
  expect(new Set(ids.join('')).size).toBe(62);
});
