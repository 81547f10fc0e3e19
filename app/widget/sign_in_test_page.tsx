// Renders one sign-in page as the app frames it: language, theme, message area and a router
// whose other pages only name themselves, so a test sees where a link led.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type DataRouter } from 'react-router';
import { LocalizationScope } from '../l10n_scope.tsx';
import { Navigator } from '../navigation/navigator.ts';
import { NavigatorContext } from '../navigation/navigator_context.tsx';
import { AppTheme } from '../theme/app_theme.tsx';
import { MessengerArea } from './messenger.tsx';

export type Language = 'en' | 'fr';

export function renderSignInPage(page: ReactNode, language: Language = 'en'): DataRouter {
  Object.defineProperty(navigator, 'languages', {
    value: [language === 'en' ? 'en-US' : 'fr-FR'],
    configurable: true,
  });
  const router = createMemoryRouter([
    { path: '/', element: page },
    { path: '/sign-up', element: <p>sign-up page</p> },
    { path: '/forgot-password', element: <p>forgot-password page</p> },
  ]);
  render(
    <LocalizationScope>
      <AppTheme>
        <MessengerArea>
          <NavigatorContext value={new Navigator(router)}>
            <RouterProvider router={router} />
          </NavigatorContext>
        </MessengerArea>
      </AppTheme>
    </LocalizationScope>,
  );
  return router;
}
