/*
 * Checks through the whole home screen that the offline text follows the connection state of the
 * fake platform's store, both when it changes under a mounted screen and when it was already
 * offline beforehand.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setUser, signedInUser, store } from '../testing/platform.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import { HomeScreen } from '../ui/home_view.tsx';

// Both platform modules resolve to the same double, so the store driven here is the one the
// screen's code gets.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});

describe('the offline bar', () => {
  it.each<[Language, string, string]>([
    ['en', 'Home', 'Offline — reconnecting…'],
    ['fr', 'Accueil', 'Hors ligne — reconnexion…'],
  ])(
    'shows under the title while the live lists are not current (%s)',
    async (language, title, text) => {
      renderPage(<HomeScreen />, language);
      await screen.findByRole('heading', { name: title });
      // The element is looked up once and reused below, so the test also requires the region to
      // stay mounted while its text comes and goes.
      const status = screen.getByRole('status');
      expect(status).toBeEmptyDOMElement();

      act(() => store.setConnectionState('offline'));
      expect(status).toHaveTextContent(text);
      // It sits between the title bar and the lists.
      expect(screen.getByRole('heading', { name: title }).compareDocumentPosition(status)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );

      act(() => store.setConnectionState('online'));
      expect(status).toBeEmptyDOMElement();
    },
  );

  // The state is set before rendering, so no change follows the mount: the bar must read the
  // current state, not just wait for the next change.
  it('shows at once on a screen opened while the channel is down', async () => {
    store.setConnectionState('offline');
    renderPage(<HomeScreen />);
    expect(await screen.findByText('Offline — reconnecting…')).toBeVisible();
  });
});
