// jsdom lays nothing out, so a windowed list would either draw nothing or, as the setup has it,
// everything. These give its items a height and scroll its body, as a browser would.
import { act, waitFor } from '@testing-library/react';
import { expect, onTestFinished, vi } from 'vitest';

/** Until the test ends, every list item is `height` pixels tall and nothing else takes room. */
export function layOutListItems(height: number): void {
  const spy = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.getAttribute('role') === 'listitem' ? height : 0;
  });
  onTestFinished(() => spy.mockRestore());
}

export interface DrawnItem {
  /** Its `aria-posinset`. */
  readonly position: number;
  readonly setSize: string | null;
  readonly text: string;
}

/** The items of `list` in the document, in its order. */
export function drawnItems(list: HTMLElement): DrawnItem[] {
  return [...list.querySelectorAll<HTMLElement>('[role="listitem"]')].map((item) => ({
    position: Number(item.getAttribute('aria-posinset')),
    setSize: item.getAttribute('aria-setsize'),
    text: item.textContent,
  }));
}

function atEnd(items: readonly DrawnItem[]): boolean {
  const last = items.at(-1);
  return last !== undefined && String(last.position) === last.setSize;
}

/**
 * Scrolls `body` from its top by `step` pixels at a time (more than an item's height) until
 * `list` draws its last item, and returns what the list drew at each stop, the top's first.
 */
export async function scrollThrough(
  body: HTMLElement,
  list: HTMLElement,
  step: number,
): Promise<DrawnItem[][]> {
  const stops = [drawnItems(list)];
  while (!atEnd(stops.at(-1) ?? [])) {
    const last = drawnItems(list).at(-1)?.position ?? 0;
    act(() => {
      body.scrollTop += step;
      body.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(drawnItems(list).at(-1)?.position).toBeGreaterThan(last));
    stops.push(drawnItems(list));
  }
  return stops;
}

/** The text of every position the stops drew, in the list's order; a hole reads undefined. */
export function textsInOrder(stops: readonly DrawnItem[][]): (string | undefined)[] {
  const texts: (string | undefined)[] = [];
  for (const item of stops.flat()) texts[item.position - 1] ??= item.text;
  return Array.from(texts);
}

/**
 * Each stop drew only a window of the list, in page order, every item telling the whole
 * list's size.
 */
export function expectWindowsOf(stops: readonly DrawnItem[][], size: number): void {
  for (const drawn of stops) {
    expect(drawn.length).toBeLessThan(30);
    const positions = drawn.map((item) => item.position);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(new Set(drawn.map((item) => item.setSize))).toEqual(new Set([String(size)]));
  }
}
