import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { storeLanguageSetting } from '../language_setting.ts';
import { forgetDeletions } from '../widget/undoable_deletion.ts';

// A screen's first render pulls in MUI and the lazy pages; on a loaded machine that alone can
// take seconds, so every `findBy…` and `waitFor` waits for its condition well past the default.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  forgetDeletions();
  storeLanguageSetting('automatic');
});

// jsdom lays nothing out and lacks the observers and media queries that the carousel library
// asks for; these answer as a page that never changes size would.
class StillObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const missing: Record<string, unknown> = {
  matchMedia: (media: string) => ({
    matches: false,
    media,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }),
  ResizeObserver: StillObserver,
  IntersectionObserver: StillObserver,
};
for (const [name, value] of Object.entries(missing)) {
  if (Reflect.get(globalThis, name) === undefined) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

// Nor does any element take room: a scroll body reports the window's height, so that a windowed
// list, whose items measure nothing, draws them all. A test of the windowing sizes them itself.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get: () => window.innerHeight,
});
