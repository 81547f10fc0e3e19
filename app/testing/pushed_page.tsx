// Opens a page the way a screen pushes it, over an opener page, so a test sees what it closes
// with and that it closed.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderPage, type Language, type RenderedPage } from './render.tsx';

export const OPENER_TEXT = 'opener page';

export interface PushedPage extends RenderedPage {
  /** What the page closed with; undefined after back. */
  readonly result: Promise<unknown>;
}

export async function renderPushed(
  path: string,
  extra: unknown,
  page: ReactNode,
  language: Language = 'en',
): Promise<PushedPage> {
  const rendered = renderPage(<p>{OPENER_TEXT}</p>, language, [{ path, element: page }]);
  let result!: Promise<unknown>;
  await act(async () => {
    result = rendered.navigator.push(path, extra);
    await Promise.resolve();
  });
  return { ...rendered, result };
}
