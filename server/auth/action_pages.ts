/*
 * Serves the pages behind the links for verifying an address and resetting a password. Each page
 * request first gets a context (language and app URL) from its query or form body, then its mode
 * and code are validated, `actionCodes` checks or applies the code, and the result is sent as
 * HTML. What a handler throws ends in `failed`, which turns refusals into pages. The routes live
 * in a Fastify scope of their own, so the form parser, the error handler and the request limit do
 * not touch the rest of the app.
 */
import formBody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { languageSchema, PASSWORD_MAX_LENGTH } from '../../protocol/auth.ts';
import { isOutOfSpace } from '../db/out_of_space.ts';
import { handleError } from '../http/errors.ts';
import { ACTION_PAGE_PATH } from './action_codes.ts';
import {
  ACTION_STYLESHEET,
  ACTION_STYLESHEET_PATH,
  outcomePage,
  resetPage,
  verifyPage,
  type PageContext,
} from './action_page_html.ts';
import { ACTION_PAGE_TEXTS } from './action_page_texts.ts';
import type { Accounts } from './accounts.ts';
import { AUTH_BODY_LIMIT, limitRequests } from './auth_http.ts';
import { AuthError, outOfSpace } from './auth_error.ts';
import type { RateLimiter } from './rate_limiter.ts';

export interface ActionPagesOptions {
  readonly accounts: Accounts;
  /**
   * Called for each page rather than once at registration, so the pages follow a URL that is
   * settled or changed later.
   */
  readonly appUrl: () => string;
  /**
   * Used here only for the form and its message; the refusal itself comes from
   * `actionCodes.resetPassword`. Both must work with the same minimum, or the page would name a
   * wrong limit.
   */
  readonly passwordMinLength: number;
  readonly requestsPerIp: RateLimiter;
}

/**
 * A missing or unknown `lang` gives English instead of an error, as a damaged language must not
 * make a good link fail.
 */
const pageLanguageSchema = v.object({ lang: v.fallback(languageSchema, 'en') });
/**
 * The bounds on `oobCode` keep empty and oversized values from reaching `actionCodes`.
 */
const codeSchema = v.object({
  mode: v.picklist(['verifyEmail', 'resetPassword']),
  oobCode: v.pipe(v.string(), v.minLength(1), v.maxLength(512)),
});
/**
 * A missing field becomes ''. The cap is twice the real maximum so that a password somewhat too
 * long gets past the schema, whose failure would be reported as a bad link: with a maximum of
 * 4096, one of 5000 characters still reaches `resetPassword`.
 */
const password = v.optional(v.pipe(v.string(), v.maxLength(PASSWORD_MAX_LENGTH * 2)), '');
/**
 * The verification form passes this schema too: its password fields are absent, become '' and are
 * not read.
 */
const formSchema = v.object({
  ...codeSchema.entries,
  newPassword: password,
  confirmPassword: password,
});

function parseCode<T>(schema: v.GenericSchema<unknown, T>, input: unknown): T {
  const parsed = v.safeParse(schema, input);
  // Thrown as an `AuthError` so that `failed` shows it as a page. The page words it from the code;
  // the `linkIncomplete` text only ends up in the error's own message.
  if (!parsed.success) throw new AuthError('auth/invalid-action-code', (t) => t.linkIncomplete);
  return parsed.output;
}

/**
 * The pages name an e-mail address and are built around a one-time code, hence `no-store`: no
 * cache may keep a copy.
 */
const sendPage = (reply: FastifyReply, status: number, body: string): FastifyReply =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);

/**
 * The pages e-mail links open. A GET never uses the code (mail scanners fetch links); the
 * page's form POST does, and answers in the language the mail was written in.
 */
export function registerActionPages(app: FastifyInstance, options: ActionPagesOptions): void {
  const { passwordMinLength } = options;
  const { actionCodes } = options.accounts;

  // Must not fail on malformed input, as `failed` calls it too. A POST refused before its body is
  // parsed has no body to read, and so gets English.
  const contextOf = (input: unknown): PageContext => {
    const parsed = v.safeParse(pageLanguageSchema, input);
    return { language: parsed.success ? parsed.output.lang : 'en', appUrl: options.appUrl() };
  };

  /** Refusals are pages too, in the page's language; faults go to the common handler. */
  const failed = (
    error: FastifyError | AuthError,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply => {
    // An `AuthError` stands as it is and a full disk becomes 'auth/resource-exhausted'; anything
    // else gives null and leaves for the common handler.
    const refusal =
      error instanceof AuthError ? error : isOutOfSpace(error) ? outOfSpace(error) : null;
    if (refusal === null) return handleError(error, request, reply);
    if (refusal.status >= 500) {
      // Logs the original error rather than the refusal made from it, since the page shows only a
      // general sentence.
      request.log.error({ err: error, req: request, status: refusal.status }, 'request failed');
    }
    const context = contextOf(request.method === 'POST' ? request.body : request.query);
    const texts = ACTION_PAGE_TEXTS[context.language];
    const message = texts.failures[refusal.code] ?? texts.failure;
    return sendPage(reply, refusal.status, outcomePage(context, texts.failedTitle, message));
  };

  // Compares the two passwords before the code is spent, so a typing mistake costs the user
  // nothing. Only a successful `resetPassword` leads to the outcome page; a mismatch or a weak
  // password leads back to the form through `retry`.
  async function confirmReset(
    reply: FastifyReply,
    context: PageContext,
    form: v.InferOutput<typeof formSchema>,
  ): Promise<FastifyReply> {
    const texts = ACTION_PAGE_TEXTS[context.language];
    // The form comes back with a message; the code stays unused.
    const retry = async (message: string): Promise<FastifyReply> => {
      // Looks the code up again because the form shows the address, which the posted fields do not
      // carry. If the code is refused by now, the error goes to `failed` instead of the form.
      const { email } = await actionCodes.check(form.oobCode, 'resetPassword');
      return sendPage(reply, 400, resetPage(context, form, email, passwordMinLength, message));
    };
    if (form.newPassword !== form.confirmPassword) return retry(texts.passwordsDiffer);
    let email: string;
    try {
      email = await actionCodes.resetPassword(form.oobCode, form.newPassword);
    } catch (error) {
      // A weak password is the one refusal the user can mend in the form; the others are rethrown
      // to become a failure page.
      if (!(error instanceof AuthError && error.code === 'auth/weak-password')) throw error;
      return retry(texts.weakPassword(passwordMinLength, PASSWORD_MAX_LENGTH));
    }
    return sendPage(reply, 200, outcomePage(context, texts.resetTitle, texts.reset(email)));
  }

  void app.register(async (scope) => {
    await scope.register(formBody, { bodyLimit: AUTH_BODY_LIMIT });
    scope.setErrorHandler(failed);
    // Runs before the body is parsed, so a client over its allowance is refused without its form
    // being read. The stylesheet request counts against the allowance as well.
    scope.addHook('onRequest', limitRequests(options.requestsPerIp));

    // Cached for 86400 seconds, one day, so a browser may show the old styles that long after a
    // change under the same path.
    scope.get(ACTION_STYLESHEET_PATH, (_request, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(ACTION_STYLESHEET),
    );

    scope.get(ACTION_PAGE_PATH, async (request, reply) => {
      const context = contextOf(request.query);
      const code = parseCode(codeSchema, request.query);
      const { email } = await actionCodes.check(code.oobCode, code.mode);
      return sendPage(
        reply,
        200,
        code.mode === 'verifyEmail'
          ? verifyPage(context, code, email)
          : resetPage(context, code, email, passwordMinLength),
      );
    });

    scope.post(ACTION_PAGE_PATH, { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
      const context = contextOf(request.body);
      const form = parseCode(formSchema, request.body);
      // The schema allows two modes only, so what goes past this line is 'verifyEmail'.
      if (form.mode === 'resetPassword') return confirmReset(reply, context, form);
      const email = await actionCodes.applyVerification(form.oobCode);
      const texts = ACTION_PAGE_TEXTS[context.language];
      return sendPage(reply, 200, outcomePage(context, texts.verifyTitle, texts.verified(email)));
    });
  });
}
