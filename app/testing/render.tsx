// Renders one page as the app frames it: language, theme, message area, navigator, and a router
// whose other pages only name themselves ("sign-up page"), so a test sees where a link led.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  createMemoryRouter,
  RouterProvider,
  useLocation,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import { LocalizationScope } from '../l10n_scope.tsx';
import { Navigator } from '../navigation/navigator.ts';
import { NavigatorContext } from '../navigation/navigator_context.tsx';
import { AppTheme } from '../theme/app_theme.tsx';
import { MessengerArea } from '../widget/messenger.tsx';

export type Language = 'en' | 'fr';

/** Makes the device prefer `language`, as the app's locale choice reads it. */
export function preferLanguage(language: Language): void {
  Object.defineProperty(navigator, 'languages', {
    value: [language === 'en' ? 'en-US' : 'fr-FR'],
    configurable: true,
  });
}

function NamedPage() {
  return <p>{`${useLocation().pathname.slice(1)} page`}</p>;
}

export interface RenderedPage {
  readonly router: DataRouter;
  readonly navigator: Navigator;
}

/** Shows `page` at "/" (over `routes`, when given), in `language`. */
export function renderPage(
  page: ReactNode,
  language: Language = 'en',
  routes: RouteObject[] = [],
): RenderedPage {
  preferLanguage(language);
  const router = createMemoryRouter([
    { path: '/', element: page },
    ...routes,
    { path: '*', element: <NamedPage /> },
  ]);
  const navigator = new Navigator(router);
  render(
    <LocalizationScope>
      <AppTheme>
        <MessengerArea>
          <NavigatorContext value={navigator}>
            <RouterProvider router={router} />
          </NavigatorContext>
        </MessengerArea>
      </AppTheme>
    </LocalizationScope>,
  );
  return { router, navigator };
}
