import { createContext, useContext } from 'react';

/**
 * The element a screen scrolls with (the pulled-to-refresh body): windowed lists follow its
 * scrolling. Null until it is mounted.
 */
export const ScrollBodyContext = createContext<HTMLElement | null>(null);

export function useScrollBody(): HTMLElement | null {
  return useContext(ScrollBodyContext);
}
