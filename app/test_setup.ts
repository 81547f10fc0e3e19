import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen's first render pulls in MUI and the lazy pages; on a loaded machine that alone can
// take seconds, so every `findBy…` and `waitFor` waits for its condition well past the default.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
