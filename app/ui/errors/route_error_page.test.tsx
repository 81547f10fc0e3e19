/*
 * Checks the error boundary by rendering a child that throws, then looking at both of its outputs:
 * the page the user sees and the error list kept by the platform double.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recorded, resetPlatform } from '../../testing/platform.ts';
import { renderPage } from '../../testing/render.tsx';
import { PageFailureBoundary } from './route_error_page.tsx';

// Vitest hoists this above the imports, so the boundary records into the same double whose list
// the test reads.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));

const failure = new Error('chunk missing');

function BrokenPage(): never {
  throw failure;
}

beforeEach(() => {
  resetPlatform();
});

describe('PageFailureBoundary', () => {
  it('records a page that failed to build and explains it in its place', async () => {
    // React reports the caught error on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPage(
      <PageFailureBoundary>
        <BrokenPage />
      </PageFailureBoundary>,
    );
    expect(
      await screen.findByRole('heading', { name: 'This page could not be shown' }),
    ).toBeVisible();
    // The error's own message must stay off the page.
    expect(screen.queryByText(/chunk missing/)).toBeNull();
    expect(recorded.errors).toEqual([
      { error: failure, options: { reason: 'A page failed to build' } },
    ]);
  });
});
