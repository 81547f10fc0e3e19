import { OAuth2Server } from 'oauth2-mock-server';
import { IDP_ACCOUNTS, IDP_ISSUER, IDP_PORT } from './idp.ts';

/** Starts the mock issuer before the server under test; the function returned stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const issuer = new OAuth2Server();
  await issuer.issuer.keys.generate('RS256');
  await issuer.start(IDP_PORT, '127.0.0.1');
  // It would call itself localhost otherwise, and the server checks the tokens' issuer.
  issuer.issuer.url = IDP_ISSUER;
  issuer.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
    const account =
      typeof token.payload.aud === 'string' ? IDP_ACCOUNTS[token.payload.aud] : undefined;
    if (account) Object.assign(token.payload, account);
  });
  return () => issuer.stop();
}
