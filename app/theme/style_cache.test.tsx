/*
 * Checks when component styles reach the document head: held back while a splash element is on the
 * page until `startUpStylesWritten` is awaited, and written with the commit otherwise. Each case
 * loads the style module anew and starts from an emptied head, so neither sees the other's styles.
 */
import { CacheProvider } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const Marked = styled('div')({ color: 'rgb(1, 2, 3)' });
const Other = styled('div')({ color: 'rgb(4, 5, 6)' });

/** The style module as a fresh page loads it. */
async function freshStyleCache() {
  // The reset must come before the import, which would otherwise return the already loaded module
  // with the state an earlier case left.
  vi.resetModules();
  return import('./style_cache.ts');
}

const inPage = (colour: string): boolean => document.head.innerHTML.includes(colour);

beforeEach(() => {
  document.head.innerHTML = '';
});

afterEach(() => {
  document.getElementById('splash')?.remove();
});

describe('createStyleCache', () => {
  it('queues the styles committed under the splash and writes them before it may go', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>');
    const { createStyleCache, startUpStylesWritten } = await freshStyleCache();
    const cache = createStyleCache();

    const { container, rerender } = render(
      <CacheProvider value={cache}>
        <Marked>first</Marked>
      </CacheProvider>,
    );
    expect(container.firstElementChild?.className).toMatch(/^mrv-/);
    expect(inPage('rgb(1, 2, 3)')).toBe(false);

    await startUpStylesWritten();
    expect(inPage('rgb(1, 2, 3)')).toBe(true);

    // Once the queue is written, styles go in with their commit.
    rerender(
      <CacheProvider value={cache}>
        <Marked>first</Marked>
        <Other>second</Other>
      </CacheProvider>,
    );
    expect(inPage('rgb(4, 5, 6)')).toBe(true);
    // Splitting on the colour gives two pieces when it occurs once, so the first style was not
    // written again.
    expect(document.head.innerHTML.split('rgb(1, 2, 3)')).toHaveLength(2);
  });

  it('writes styles with their commit when there is no splash to hide the page', async () => {
    const { createStyleCache, startUpStylesWritten } = await freshStyleCache();
    render(
      <CacheProvider value={createStyleCache()}>
        <Marked>only</Marked>
      </CacheProvider>,
    );
    expect(inPage('rgb(1, 2, 3)')).toBe(true);
    await expect(startUpStylesWritten()).resolves.toBeUndefined();
  });
});
