// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
  type MockInstance,
} from 'vitest';
import { runOidcPopup, type OidcPopupOptions } from './oidc_popup.ts';

const ISSUER = 'https://accounts.issuer.test';
/**
 * Listing `id_token` selects the implicit flow, so the token arrives in the callback itself and
 * discovery is the only fetch a test has to answer.
 */
const GOOGLE_LIKE = {
  issuer: ISSUER,
  authorization_endpoint: `${ISSUER}/authorize`,
  response_types_supported: ['code', 'id_token'],
};

/**
 * The callback address is built from the test page's own origin, because `runOidcPopup` refuses
 * any other before it opens a window.
 */
const options = (): OidcPopupOptions => ({
  provider: { providerId: 'google.com', issuer: ISSUER, clientId: 'web-client' },
  scopes: ['openid', 'email'],
  redirectUri: `${location.origin}/__/auth/callback`,
});

interface FakePopup {
  closed: boolean;
  close: () => void;
  location: { replace: (url: string) => void };
}

/**
 * These are rebuilt before each test, so a popup closed or a discovery answered in one test
 * doesn't carry over.
 */
let popup: FakePopup;
let open: MockInstance<typeof window.open>;
let replace: Mock<(url: string) => void>;
let navigated: Promise<URL>;
let discovery: { resolve(body: unknown, status?: number): void };

beforeEach(() => {
  let onNavigate: (url: URL) => void = () => undefined;
  // `navigated` settles with the address the popup is sent to. Tests await it to learn the `state`
  // and `nonce`, which are random for each attempt.
  navigated = new Promise((resolve) => (onNavigate = resolve));
  replace = vi.fn((url: string) => onNavigate(new URL(url)));
  popup = {
    closed: false,
    close: () => (popup.closed = true),
    location: { replace },
  };
  open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  let answer: (response: Response) => void = () => undefined;
  // The stubbed `fetch` stays pending until a test calls `discovery.resolve`, which lets a test
  // act while discovery is under way. All calls share this one Response, whose body can be read
  // only once, so a test can serve a single fetch.
  const answered = new Promise<Response>((resolve) => (answer = resolve));
  discovery = {
    resolve: (body, status = 200) => answer(new Response(JSON.stringify(body), { status })),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(() => answered),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** What the callback page posts back, from the popup. */
function callback(params: Record<string, string>) {
  const data = { type: 'merivo:auth-callback', params };
  // A plain Event with the fields assigned is used because a real MessageEvent accepts only a
  // window or a port as its `source`, and the popup here is a bare object.
  window.dispatchEvent(
    Object.assign(new Event('message'), { data, origin: location.origin, source: popup }),
  );
}

describe('runOidcPopup', () => {
  it('opens the popup before it awaits anything, then sends it to the provider', async () => {
    const result = runOidcPopup(options());
    // An async function runs synchronously up to its first `await`, so checking right after the
    // call, with nothing awaited between, proves that the window opens within the user's gesture.
    expect(open).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();

    discovery.resolve(GOOGLE_LIKE);
    // The sign-in calls `waitForCallback` in the same turn as `replace`, so by the time this
    // `await` resumes that call has been made and the answer can be posted.
    const url = await navigated;
    expect(url.searchParams.get('response_type')).toBe('id_token');
    callback({ state: url.searchParams.get('state') ?? '', id_token: 'h.p.s' });

    const tokens = await result;
    expect(tokens?.idToken).toBe('h.p.s');
    expect(tokens?.accessToken).toBeNull();
    // The provider sees only the hash while the caller gets the raw nonce, so hashing the returned
    // value must give the `nonce` parameter of the address.
    const hash = createHash('sha256')
      .update(tokens?.rawNonce ?? '')
      .digest('hex');
    expect(url.searchParams.get('nonce')).toBe(hash);
    expect(popup.closed).toBe(true);
  });

  it.each(['access_denied', 'user_cancelled_authorize'])(
    'reads the refusal %s as the user closing the popup',
    async (error) => {
      const result = runOidcPopup(options());
      discovery.resolve(GOOGLE_LIKE);
      const url = await navigated;
      // The `state` must be echoed even for a refusal. Both codes are in `USER_REFUSALS`, so the
      // result is `null` and not an error.
      callback({ state: url.searchParams.get('state') ?? '', error });
      await expect(result).resolves.toBeNull();
    },
  );

  it("passes any other refusal on with the provider's words, and closes the popup", async () => {
    const result = runOidcPopup(options());
    discovery.resolve(GOOGLE_LIKE);
    const url = await navigated;
    const state = url.searchParams.get('state') ?? '';
    callback({ state, error: 'invalid_scope', error_description: 'no such scope' });
    await expect(result).rejects.toThrow(
      expect.objectContaining({
        code: 'auth/invalid-credential',
        message: 'The provider refused the sign-in: invalid_scope (no such scope)',
      }),
    );
    expect(popup.closed).toBe(true);
  });

  it('resolves null, without navigating, when the popup is closed during discovery', async () => {
    const result = runOidcPopup(options());
    // The flow looks at `closed` just before it navigates, so closing the popup while discovery is
    // pending must leave `replace` uncalled.
    popup.closed = true;
    discovery.resolve(GOOGLE_LIKE);
    await expect(result).resolves.toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });

  it('closes the popup when the issuer cannot be used', async () => {
    const result = runOidcPopup(options());
    // A 404 makes `fetchDiscovery` throw after the popup is open; the `finally` in `runOidcPopup`
    // is what closes it.
    discovery.resolve({}, 404);
    await expect(result).rejects.toThrow(expect.objectContaining({ code: 'auth/internal-error' }));
    expect(popup.closed).toBe(true);
  });

  it('closes the popup when the sign-in cannot be loaded, as a network failure', async () => {
    // `doMock` isn't hoisted and affects later imports only, so the dynamic import inside
    // `runOidcPopup` is the one that fails.
    vi.doMock('./oidc_sign_in.ts', () => {
      throw new Error('offline');
    });
    try {
      await expect(runOidcPopup(options())).rejects.toThrow(
        expect.objectContaining({ code: 'auth/network-request-failed' }),
      );
      expect(open).toHaveBeenCalledTimes(1);
      expect(popup.closed).toBe(true);
    } finally {
      // Restoring spies in `afterEach` doesn't undo a module mock, so it is removed here even when
      // an assertion fails.
      vi.doUnmock('./oidc_sign_in.ts');
    }
  });

  it('says so when the browser blocks the popup, and fetches nothing', async () => {
    // A `null` from `window.open` is how a blocked popup shows itself; the throw comes before the
    // flow is imported, hence no fetch.
    open.mockReturnValue(null);
    await expect(runOidcPopup(options())).rejects.toThrow('allow pop-ups');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses a callback page on another origin, before opening anything', async () => {
    const elsewhere = { ...options(), redirectUri: 'https://elsewhere.test/__/auth/callback' };
    await expect(runOidcPopup(elsewhere)).rejects.toThrow(
      expect.objectContaining({ code: 'auth/invalid-argument' }),
    );
    expect(open).not.toHaveBeenCalled();
  });
});
