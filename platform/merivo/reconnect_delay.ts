const FIRST_STEP_MS = 500;
const MAX_STEP_MS = 30_000;

/**
 * How long to wait before reconnection attempt `attempt` (0 for the first): the step doubles
 * up to a cap, and half of it is random so that clients dropped together do not return together.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const step = Math.min(MAX_STEP_MS, FIRST_STEP_MS * 2 ** attempt);
  return step / 2 + (random() * step) / 2;
}
