// The OpenID Connect issuer that stands in for Google and Apple in the browser tests: one
// mock on a fixed loopback port, so the server under test can be told of it at start-up.
export const IDP_PORT = Number(process.env.MERIVO_E2E_IDP_PORT ?? 18781);
export const IDP_ISSUER = `http://127.0.0.1:${IDP_PORT}`;
export const GOOGLE_CLIENT_ID = 'merivo-e2e-google';
export const APPLE_CLIENT_ID = 'merivo-e2e-apple';

/** The one account each provider signs in, whoever asks. */
export const IDP_ACCOUNTS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  [GOOGLE_CLIENT_ID]: {
    sub: 'google-e2e',
    email: 'google.e2e@merivo.test',
    email_verified: true,
    name: 'Gaëlle Google',
  },
  [APPLE_CLIENT_ID]: {
    sub: 'apple-e2e',
    email: 'apple.e2e@merivo.test',
    email_verified: 'true',
  },
};
