import { createContext, useContext } from 'react';
import type { Navigator } from './navigator.ts';
import { useAppLocation } from './page_routes.tsx';

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the NavigatorContext of MyApp');
  return navigator;
}

/** The extra value the current page was pushed with, if it is still known. */
export function useExtra(): unknown {
  return useNavigator().extraOf(useAppLocation());
}

/** Whether a page of this session lies beneath the one shown. */
export function useCanGoBack(): boolean {
  useAppLocation();
  return useNavigator().canPop();
}
