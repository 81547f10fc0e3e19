/*
 * Registers the JSON routes for accounts in a scope of their own, with one error handler, one rate
 * limit and a no-store header. A handler parses the body with parseAuthBody, calls signedInUser
 * where an ID token is needed, and hands the work to the services in accounts. Handlers hold no
 * error code of their own: whatever is thrown reaches handleAuthError, which writes the answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  applyActionSchema,
  AUTH_PATHS,
  idpSignInSchema,
  passwordSignInSchema,
  profileChangeSchema,
  reauthenticateSchema,
  refreshSchema,
  resetPasswordSchema,
  sendPasswordResetSchema,
  sendVerificationSchema,
  signUpSchema,
  type ActionResult,
  type IdentityProviders,
} from '../../protocol/auth.ts';
import type { Accounts } from './accounts.ts';
import {
  AUTH_BODY_LIMIT,
  handleAuthError,
  limitRequests,
  parseAuthBody,
  signedInUser,
} from './auth_http.ts';
import type { RateLimiter } from './rate_limiter.ts';

/** The accounts API of `protocol/auth.ts`: validate, authenticate, do, present. */
export function registerAuthRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  requestsPerIp: RateLimiter,
): void {
  void app.register((scope, _options, done) => {
    scope.setErrorHandler(handleAuthError);
    // Runs before the body is read, so a client over its allowance costs no parsing and no
    // password work.
    scope.addHook('onRequest', limitRequests(requestsPerIp));
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('cache-control', 'no-store');
      done();
    });
    const post = { bodyLimit: AUTH_BODY_LIMIT };
    const { password, idp, sessions, actionCodes } = accounts;

    scope.post(AUTH_PATHS.signUp, post, (request) =>
      password.signUp(parseAuthBody(signUpSchema, request.body)),
    );

    scope.post(AUTH_PATHS.signIn, post, (request) =>
      password.signIn(parseAuthBody(passwordSignInSchema, request.body), request.ip),
    );

    scope.post(AUTH_PATHS.signInWithIdp, post, async (request) => {
      const body = parseAuthBody(idpSignInSchema, request.body);
      // The session starts only once idp.signIn has resolved, so a refused sign-in leaves none
      // behind.
      return sessions.start(await idp.signIn(body), body.providerId);
    });

    scope.post(AUTH_PATHS.refresh, post, (request) =>
      sessions.refresh(parseAuthBody(refreshSchema, request.body).refreshToken),
    );

    scope.post(AUTH_PATHS.signOut, post, async (request, reply) => {
      // The refresh token in the body is the only proof asked for, so signing out still works when
      // the ID token has expired.
      await sessions.end(parseAuthBody(refreshSchema, request.body).refreshToken);
      return reply.code(204).send();
    });

    scope.get(AUTH_PATHS.account, async (request) => {
      const user = await signedInUser(request, accounts);
      return accounts.present(await accounts.accountOf(user));
    });

    scope.delete(AUTH_PATHS.account, async (request, reply) => {
      await accounts.deleteAccount(await signedInUser(request, accounts));
      return reply.code(204).send();
    });

    scope.post(AUTH_PATHS.profile, post, async (request) => {
      // The token is checked before the body, so a caller without a valid one gets 401 even if the
      // body is malformed too.
      const user = await signedInUser(request, accounts);
      return accounts.updateProfile(user, parseAuthBody(profileChangeSchema, request.body));
    });

    scope.post(AUTH_PATHS.sendVerification, post, async (request, reply) => {
      const user = await signedInUser(request, accounts);
      const { languageCode } = parseAuthBody(sendVerificationSchema, request.body);
      const account = await accounts.accountOf(user);
      await actionCodes.sendVerification(account, languageCode ?? 'en', request.ip);
      return reply.code(204).send();
    });

    scope.post(AUTH_PATHS.reauthenticate, post, async (request) => {
      const user = await signedInUser(request, accounts);
      const body = parseAuthBody(reauthenticateSchema, request.body);
      const account = await accounts.accountOf(user);
      // The presence of providerId tells the two body shapes apart: with it the identity provider
      // confirms the user, without it the password does. Either way the proof is checked against
      // the account of the ID token, and a new session starts.
      if ('providerId' in body) {
        return sessions.start(await idp.confirm(account, body), body.providerId);
      }
      return sessions.start(await password.confirm(account, body.password, request.ip), 'password');
    });

    scope.post(AUTH_PATHS.sendPasswordReset, post, async (request, reply) => {
      const { email, languageCode } = parseAuthBody(sendPasswordResetSchema, request.body);
      await actionCodes.sendPasswordReset(email, languageCode ?? 'en', request.ip);
      return reply.code(204).send();
    });

    // No ID token is asked for: the code itself is the proof, so a link also works on a device
    // that is not signed in.
    scope.post(AUTH_PATHS.applyAction, post, async (request): Promise<ActionResult> => {
      const { oobCode } = parseAuthBody(applyActionSchema, request.body);
      return { email: await actionCodes.applyVerification(oobCode) };
    });

    scope.post(AUTH_PATHS.resetPassword, post, async (request): Promise<ActionResult> => {
      const { oobCode, newPassword } = parseAuthBody(resetPasswordSchema, request.body);
      return { email: await actionCodes.resetPassword(oobCode, newPassword) };
    });

    // The spread yields a plain array, which JSON can write; a Set, for instance, would come out
    // as an empty object.
    scope.get(AUTH_PATHS.providers, (): IdentityProviders => ({
      providers: [...accounts.identityProviders],
    }));
    // Without this call Fastify would wait for the plugin and the app would not finish starting.
    done();
  });
}
