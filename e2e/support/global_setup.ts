import { OAuth2Server } from 'oauth2-mock-server';
import { startPostgresCluster } from '../../server/testing/postgres_cluster.ts';
import { IDP_ACCOUNTS, IDP_ISSUER, IDP_PORT } from './idp.ts';
import { startProcessesNode } from './processes_node.ts';

/**
 * Starts the mock issuer, a throwaway PostgreSQL cluster (named to the tests in
 * MERIVO_E2E_DATABASE_URL) and the node of two processes on it before the tests; the function
 * returned stops them all.
 */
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
  const cluster = await startPostgresCluster().catch(async (error: unknown) => {
    await issuer.stop();
    throw error;
  });
  process.env.MERIVO_E2E_DATABASE_URL = cluster.adminUrl;
  const stopProcessesNode = await startProcessesNode().catch(async (error: unknown) => {
    await cluster.stop();
    await issuer.stop();
    throw error;
  });
  return async () => {
    await stopProcessesNode();
    await cluster.stop();
    await issuer.stop();
  };
}
