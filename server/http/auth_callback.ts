import { parse as parseForm } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { optionalKeys } from '../../protocol/keyed.ts';
import { HttpError } from './errors.ts';
import { cspNonce } from './security_headers.ts';

/** Where identity providers send the sign-in popup back to, by redirect or by form post. */
const AUTH_CALLBACK_PATH = '/__/auth/callback';
const SCRIPT_PATH = `${AUTH_CALLBACK_PATH}.js`;
const MESSAGE_TYPE = 'merivo:auth-callback';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MAX_FORM_BYTES = 64 * 1024;

// The answer fields the opener reads; anything else (Apple's `user`) stays behind.
const FIELDS = ['state', 'code', 'id_token', 'access_token', 'error', 'error_description'] as const;

const field = v.optional(v.pipe(v.string(), v.maxLength(16_384)));
const answerSchema = optionalKeys(Object.fromEntries(FIELDS.map((name) => [name, field])));

// Hands the answer to the opener, which checks origin and state and then closes this window.
// Fragment answers never reach the server, so the page reads them itself.
const SCRIPT = `'use strict';
(() => {
  const params = JSON.parse(document.getElementById('auth-answer').textContent);
  const fragment = new URLSearchParams(location.hash.slice(1));
  for (const name of ${JSON.stringify(FIELDS)}) {
    const value = fragment.get(name);
    if (value !== null && !(name in params)) params[name] = value;
  }
  history.replaceState(null, '', location.pathname);
  if (window.opener) {
    window.opener.postMessage({ type: ${JSON.stringify(MESSAGE_TYPE)}, params }, location.origin);
  }
})();
`;

const TEXT = {
  en: 'Finishing sign-in… If this window stays open, close it and try again.',
  fr: 'Connexion en cours… Si cette fenêtre reste ouverte, fermez-la et réessayez.',
} as const;

/** JSON that cannot end the element it sits in. */
function inertJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function page(answer: unknown, language: keyof typeof TEXT, styleNonce: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Merivo</title>
<style nonce="${styleNonce}">body{font:16px system-ui,sans-serif;margin:2rem;text-align:center}</style>
<script type="application/json" id="auth-answer">${inertJson(answer)}</script>
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body><p>${TEXT[language]}</p></body>
</html>
`;
}

function renderAnswer(request: FastifyRequest, reply: FastifyReply, fields: unknown): FastifyReply {
  const parsed = v.safeParse(answerSchema, fields);
  if (!parsed.success) {
    const names = parsed.issues
      .map((issue) => (issue.path ?? []).map(({ key }) => String(key)).join('.'))
      .join(', ');
    throw new HttpError(
      400,
      'invalid-argument',
      `The sign-in answer is malformed: ${names || 'not a set of fields'}.`,
    );
  }
  const language = /^fr\b/i.test(request.headers['accept-language'] ?? '') ? 'fr' : 'en';
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(parsed.output, language, cspNonce(reply)));
}

/**
 * The page a sign-in popup returns to. Answers carry codes and tokens: nothing here logs
 * them, and the page is never cached.
 */
export async function registerAuthCallback(app: FastifyInstance): Promise<void> {
  await app.register((scope, _options, done) => {
    // Form posts (Apple's `response_mode=form_post`) are read here only.
    if (!scope.hasContentTypeParser(FORM_TYPE)) {
      scope.addContentTypeParser(
        FORM_TYPE,
        { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
        (_request, body, parsed) => parsed(null, parseForm(body as string)),
      );
    }
    scope.get(AUTH_CALLBACK_PATH, (request, reply) => renderAnswer(request, reply, request.query));
    scope.post(AUTH_CALLBACK_PATH, (request, reply) =>
      renderAnswer(request, reply, request.body ?? {}),
    );
    scope.get(SCRIPT_PATH, (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
    );
    done();
  });
}
