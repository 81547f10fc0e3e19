// Renders one page as the app frames it: language, theme, message area, navigator, and a history
// whose other pages only name themselves ("sign-up page"), so a test sees where a link led.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationScope } from '../l10n_scope.tsx';
import { createMemoryHistory, type AppHistory } from '../navigation/history.ts';
import { Navigator } from '../navigation/navigator.ts';
import { NavigatorContext } from '../navigation/navigator_context.tsx';
import {
  HistoryRouter,
  useAppLocation,
  useMatchedPage,
  type PageRoute,
} from '../navigation/page_routes.tsx';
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
  return <p>{`${useAppLocation().pathname.slice(1)} page`}</p>;
}

function Pages({ root, routes }: { readonly root: ReactNode; readonly routes: PageRoute[] }) {
  const matched = useMatchedPage(routes);
  if (useAppLocation().pathname === '/') return root;
  return matched ?? <NamedPage />;
}

export interface RenderedPage {
  readonly history: AppHistory;
  readonly navigator: Navigator;
}

/** Shows `page` at "/" (over `routes`, when given), in `language`. */
export function renderPage(
  page: ReactNode,
  language: Language = 'en',
  routes: PageRoute[] = [],
): RenderedPage {
  preferLanguage(language);
  const history = createMemoryHistory();
  const navigator = new Navigator(history);
  render(
    <LocalizationScope>
      <AppTheme>
        <MessengerArea>
          <NavigatorContext value={navigator}>
            <HistoryRouter history={history}>
              <Pages root={page} routes={routes} />
            </HistoryRouter>
          </NavigatorContext>
        </MessengerArea>
      </AppTheme>
    </LocalizationScope>,
  );
  return { history, navigator };
}
