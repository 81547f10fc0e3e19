// The one error model, end to end: each code the server answers with its status, the client
// reads the answer back as that code (even when the body is lost on the way), and the user
// reads our text for it in their language, never the server's message.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureText } from './app/ui/failure_text.ts';
import { AppLocalizationsEn, AppLocalizationsFr } from './gen_l10n/app_localizations.ts';
import { AuthError as ClientAuthError, type AuthErrorCode } from './platform/auth.ts';
import { DocumentError as ClientDocumentError } from './platform/documents.ts';
import { failureOf } from './platform/merivo/document_calls.ts';
import { authFailureOf } from './platform/merivo/http_client.ts';
import { AUTH_ERROR_CODES, type AuthErrorCode as ServerAuthErrorCode } from './protocol/auth.ts';
import { ERROR_CODES, ERROR_STATUSES, codeOfStatus, type ErrorCode } from './protocol/errors.ts';
import { AuthError } from './server/auth/auth_error.ts';
import { handleAuthError } from './server/auth/auth_http.ts';
import { DocumentError } from './server/documents/document_error.ts';
import { handleError } from './server/http/errors.ts';

/**
 * Every error raised in these tests carries this message, and none of the expected texts contains
 * it. A server message that leaked through to the user would therefore fail the exact comparison
 * in expectTexts.
 */
const RAW = 'Missing or insufficient permissions: the event does not exist';
const CATALOGUES = { en: new AppLocalizationsEn(), fr: new AppLocalizationsFr() };

/**
 * The order counts: expectTexts takes the pair apart by position and compares it with the English
 * text first, then the French, so a swapped pair fails.
 */
type Texts = readonly [en: string, fr: string];

/**
 * Expected for both 'invalid-argument' and 'auth/invalid-argument', so the two families of codes
 * must keep the same wording. LIMIT and SESSION_ENDED are shared across the families in the same
 * way.
 */
const INVALID: Texts = [
  'The server refused this request. Please try again.',
  'Le serveur a refusé cette demande. Veuillez réessayer.',
];
const LIMIT: Texts = [
  'A limit was reached. Try again later.',
  'Une limite est atteinte. Réessayez plus tard.',
];
const SESSION_ENDED: Texts = [
  'Your session has ended; sign in again.',
  'Votre session a pris fin ; reconnectez-vous.',
];
/**
 * Three codes expect this text: 'unavailable', 'auth/unavailable' and
 * 'auth/network-request-failed'.
 */
const UNREACHABLE: Texts = [
  'The server cannot be reached. Check your connection and try again.',
  'Le serveur est injoignable. Vérifiez votre connexion et réessayez.',
];

/**
 * No status appears twice here, and the test over these rows relies on it: once the body is lost,
 * the status alone must lead back to the code, as 409 does to 'failed-precondition'. A new row
 * that reused a status would break that check.
 */
const DOCUMENT_CODES: readonly [ErrorCode, number, Texts][] = [
  [
    'permission-denied',
    403,
    [
      'You are not allowed to do this. It may have been deleted meanwhile.',
      "Vous n'avez pas le droit de faire cela. L'élément a peut-être été supprimé entre-temps.",
    ],
  ],
  [
    'not-found',
    404,
    [
      'This was not found: it may have been deleted.',
      "Introuvable : l'élément a peut-être été supprimé.",
    ],
  ],
  ['invalid-argument', 400, INVALID],
  [
    'failed-precondition',
    409,
    [
      'This changed meanwhile. Refresh and try again.',
      'Cet élément a changé entre-temps. Actualisez et réessayez.',
    ],
  ],
  ['resource-exhausted', 507, LIMIT],
  ['unauthenticated', 401, SESSION_ENDED],
  ['unavailable', 503, UNREACHABLE],
];

const REFUSED = [
  'The sign-in was refused. Check your e-mail address and password, then try again.',
  'La connexion a été refusée. Vérifiez votre adresse e-mail et votre mot de passe, puis réessayez.',
] as const;
/**
 * Expected for 'auth/internal-error' and also for an error that is neither of the client's own
 * classes.
 */
const UNKNOWN = [
  'Something went wrong. Please try again.',
  "Une erreur s'est produite. Veuillez réessayer.",
] as const;

/**
 * Unlike the document codes, these share statuses: 400 stands for five of them, 403 for three and
 * 401 for two. The code can then be read back only from the body, so the test over these rows has
 * no check without one.
 */
const AUTH_CODES: readonly [ServerAuthErrorCode, number, Texts][] = [
  ['auth/invalid-credential', 401, REFUSED],
  [
    'auth/email-already-in-use',
    409,
    [
      'An account already uses this e-mail address.',
      'Un compte utilise déjà cette adresse e-mail.',
    ],
  ],
  [
    'auth/weak-password',
    400,
    ['This password is too short or too long.', 'Ce mot de passe est trop court ou trop long.'],
  ],
  ['auth/invalid-email', 400, ['Invalid email', 'Adresse email invalide']],
  [
    'auth/requires-recent-login',
    403,
    [
      'Sign in again before deleting your account.',
      'Reconnectez-vous avant de supprimer votre compte.',
    ],
  ],
  [
    'auth/too-many-requests',
    429,
    ['Too many attempts; try again later.', 'Trop de tentatives ; réessayez plus tard.'],
  ],
  [
    'auth/expired-action-code',
    400,
    ['This link has expired: ask for a new one.', 'Ce lien a expiré : demandez-en un nouveau.'],
  ],
  [
    'auth/invalid-action-code',
    400,
    [
      'This link is not valid, or it was already used.',
      "Ce lien n'est pas valide, ou il a déjà servi.",
    ],
  ],
  ['auth/user-token-expired', 401, SESSION_ENDED],
  ['auth/user-disabled', 403, ['This account is disabled.', 'Ce compte est désactivé.']],
  [
    'auth/operation-not-allowed',
    403,
    ['This way of signing in is not available.', "Ce mode de connexion n'est pas disponible."],
  ],
  ['auth/network-request-failed', 502, UNREACHABLE],
  ['auth/invalid-argument', 400, INVALID],
  ['auth/resource-exhausted', 507, LIMIT],
  ['auth/unavailable', 503, UNREACHABLE],
  ['auth/internal-error', 500, UNKNOWN],
];

/** Codes the client raises itself, which no answer carries. */
const CLIENT_ONLY: readonly [string, ClientDocumentError | ClientAuthError, Texts][] = [
  [
    'deadline-exceeded',
    new ClientDocumentError('deadline-exceeded', RAW),
    [
      'The server did not answer in time. Check your connection and try again.',
      "Le serveur n'a pas répondu à temps. Vérifiez votre connexion et réessayez.",
    ],
  ],
  [
    'auth/popup-closed-by-user',
    new ClientAuthError('auth/popup-closed-by-user', RAW),
    ['The sign-in window was closed.', 'La fenêtre de connexion a été fermée.'],
  ],
  [
    'auth/timeout',
    new ClientAuthError('auth/timeout', RAW),
    [
      'The sign-in took too long. Please try again.',
      'La connexion a pris trop de temps. Veuillez réessayer.',
    ],
  ],
  [
    'auth/popup-blocked',
    new ClientAuthError('auth/popup-blocked', RAW),
    [
      'The sign-in window was blocked: allow pop-ups for this site, then try again.',
      'La fenêtre de connexion a été bloquée : autorisez les fenêtres pop-up pour ce site, puis réessayez.',
    ],
  ],
];

/**
 * Both languages are compared in one assertion, so a failure shows the two texts together.
 */
function expectTexts(error: unknown, [en, fr]: Texts): void {
  expect([failureText(error, CATALOGUES.en), failureText(error, CATALOGUES.fr)]).toEqual([en, fr]);
}

/**
 * One instance serves all the tests. They reach it through inject, which runs a request through
 * Fastify without opening a port.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  app.setErrorHandler(handleError);
  // The type of the parameter is only asserted, not checked at run time; the requests take their
  // codes from DOCUMENT_CODES.
  app.get<{ Params: { code: ErrorCode } }>('/documents/:code', (request) => {
    throw new DocumentError(request.params.code, RAW);
  });
  // A failure known by its status alone, as Fastify's own errors are.
  app.get<{ Params: { status: string } }>('/status/:status', (request) => {
    // The parameter arrives as a string, so it is converted: '/status/404' throws an error whose
    // statusCode is the number 404.
    throw Object.assign(new Error(RAW), { statusCode: Number(request.params.status) });
  });
  // Fastify encapsulates what a registered plugin sets, so handleAuthError answers only the routes
  // of this scope, while /documents and /status keep handleError.
  await app.register((scope, _options, done) => {
    scope.setErrorHandler(handleAuthError);
    // The codes contain a slash themselves, which a ':code' parameter would not match; the
    // wildcard accepts it.
    scope.get<{ Params: { code: string } }>('/auth/*', (request) => {
      // Only the first prefix is cut off: '/auth/auth/weak-password' gives 'auth/weak-password'.
      const code = request.url.slice('/auth/'.length) as ServerAuthErrorCode;
      throw new AuthError(code, () => RAW);
    });
    // Tells Fastify that the plugin has loaded; without this call the awaited register would not
    // complete.
    done();
  });
});
afterAll(async () => {
  await app.close();
});

describe('the error table', () => {
  it('holds every code of the wire once', () => {
    // Sorting makes the order of the rows irrelevant, while a missing, extra or repeated code
    // still fails. A code added to the protocol thus needs a row here.
    expect(DOCUMENT_CODES.map(([code]) => code).sort()).toEqual([...ERROR_CODES].sort());
    expect(AUTH_CODES.map(([code]) => code).sort()).toEqual([...AUTH_ERROR_CODES].sort());
  });

  it.each(DOCUMENT_CODES)(
    '%s: answered %i, read back as itself with or without its body, shown in our words',
    async (code, status, texts) => {
      const answer = await app.inject({ method: 'GET', url: `/documents/${code}` });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ code, message: RAW });
      const read = failureOf(answer.statusCode, answer.json());
      expect(read).toMatchObject({ code, message: RAW });
      // An HTML page in place of the JSON body holds no code, so the result has to come from the
      // status.
      expect(failureOf(answer.statusCode, '<html>Bad gateway</html>').code).toBe(code);
      expectTexts(read, texts);
    },
  );

  it.each(AUTH_CODES)(
    '%s: answered %i, read back as itself, shown in our words',
    async (code, status, texts) => {
      const answer = await app.inject({ method: 'GET', url: `/auth/${code}` });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ code, message: RAW });
      const read = authFailureOf(answer.statusCode, answer.json());
      expect(read).toMatchObject({ code, message: RAW });
      expectTexts(read, texts);
    },
  );

  // The errors go straight to the texts, with no request. The code serves only the test's title,
  // and the underscore exempts the unused argument from the lint rule.
  it.each(CLIENT_ONLY)('%s, raised by the client, is shown in our words', (_code, error, texts) => {
    expectTexts(error, texts);
  });

  // The values are flattened into one list of statuses, each of which becomes a test. Those from
  // 500 up are left out; 503 and 507 are covered by the rows of DOCUMENT_CODES.
  it.each(
    Object.values(ERROR_STATUSES)
      .flat()
      .filter((status) => status < 500),
  )('reads a bodiless %i as the code the server answers it with', async (status) => {
    const answer = await app.inject({ method: 'GET', url: `/status/${status}` });
    expect(answer.statusCode).toBe(status);
    // No expected code is written down: the server's own answer is the reference, and both
    // failureOf without a body and codeOfStatus must agree with it.
    const { code } = answer.json<{ code: ErrorCode }>();
    expect(failureOf(status, undefined).code).toBe(code);
    expect(codeOfStatus(status)).toBe(code);
  });

  // 429, 503 and 502 each belong to a single row of AUTH_CODES, so the status is enough to name
  // the code. 401 and 400 are shared by several, and the expected reading is the general
  // 'auth/internal-error' rather than one of them.
  it.each<[AuthErrorCode, number]>([
    ['auth/too-many-requests', 429],
    ['auth/unavailable', 503],
    ['auth/network-request-failed', 502],
    ['auth/internal-error', 401],
    ['auth/internal-error', 400],
  ])('reads an accounts answer without its body as %s from %i', (code, status) => {
    expect(authFailureOf(status, undefined).code).toBe(code);
  });

  it('shows any other failure in our words, never its message', () => {
    // A TypeError is neither a ClientDocumentError nor a ClientAuthError, so it has no code to
    // look up and must end in the general text.
    expectTexts(new TypeError(RAW), UNKNOWN);
  });
});
