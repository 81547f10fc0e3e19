/*
 * Renders the pages behind e-mailed action links as complete HTML strings. Each exported builder
 * picks its wording by the context's language, builds its content as `Html` and hands it to one
 * shared frame, where the result becomes a string. Both forms post to the path the link itself
 * opens and carry the code in hidden fields, so nothing is remembered here between showing a page
 * and receiving its form.
 */
import { PASSWORD_MAX_LENGTH, type Language } from '../../protocol/auth.ts';
import { html, type Html } from '../mail/html.ts';
import { ACTION_PAGE_PATH } from './action_codes.ts';
import { ACTION_PAGE_TEXTS } from './action_page_texts.ts';

/**
 * Derived from the page path, `/__/auth/action` giving `/__/auth/action.css`, so the two move
 * together.
 */
export const ACTION_STYLESHEET_PATH = `${ACTION_PAGE_PATH}.css`;

// Served as a file so the pages need no inline style under the CSP.
export const ACTION_STYLESHEET = `
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #231917; background: #fff8f6; }
main { max-width: 28rem; margin: 0 auto; padding: 2rem 1.25rem; }
h1 { font-size: 1.1rem; color: #904b3a; margin: 0 0 1.5rem; }
h2 { font-size: 1.5rem; font-weight: 500; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.25rem; }
input[type='password'] { box-sizing: border-box; width: 100%; padding: 0.75rem; font: inherit;
  border: 1px solid #85736f; border-radius: 4px; background: #fff; }
button { margin-top: 1.5rem; padding: 0.75rem 1.5rem; font: inherit; color: #fff;
  background: #904b3a; border: 0; border-radius: 20px; cursor: pointer; }
.error { color: #ba1a1a; }
a { color: #904b3a; }
`;

export interface PageContext {
  readonly language: Language;
  readonly appUrl: string;
}

/** The hidden fields that carry a code from the page to its form's POST. */
export interface CodeFields {
  readonly mode: 'verifyEmail' | 'resetPassword';
  /**
   * The code in clear, as the link carried it; the store holds only its hash, so the form has to
   * send this back.
   */
  readonly oobCode: string;
}

/**
 * `content` must already be `Html`, which goes in as markup; plain strings such as `title` are
 * escaped on insertion.
 */
function page({ language, appUrl }: PageContext, title: string, content: Html): string {
  const texts = ACTION_PAGE_TEXTS[language];
  return html`<!doctype html>
    <html lang="${language}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Merivo</title>
        <link rel="stylesheet" href="${ACTION_STYLESHEET_PATH}" />
      </head>
      <body>
        <main>
          <h1>Merivo</h1>
          <h2>${title}</h2>
          ${content}
          <p><a href="${appUrl}">${texts.openApp}</a></p>
        </main>
      </body>
    </html> `.markup;
}

/**
 * The field names repeat the link's query parameters. `lang` travels along so the answer to the
 * POST stays in the page's language.
 */
const hidden = (context: PageContext, { mode, oobCode }: CodeFields): Html =>
  html` <input type="hidden" name="mode" value="${mode}" />
    <input type="hidden" name="oobCode" value="${oobCode}" />
    <input type="hidden" name="lang" value="${context.language}" />`;

const problem = (message: string | undefined): Html =>
  message === undefined ? html`` : html`<p class="error" role="alert">${message}</p>`;

/**
 * Showing this page changes nothing: the address is verified by the form's POST, so software that
 * merely follows the link does not use up the code.
 */
export function verifyPage(context: PageContext, code: CodeFields, email: string): string {
  const texts = ACTION_PAGE_TEXTS[context.language];
  return page(
    context,
    texts.verifyTitle,
    html`<p>${texts.verifyPrompt(email)}</p>
      <form method="post" action="${ACTION_PAGE_PATH}">
        ${hidden(context, code)}
        <button type="submit">${texts.verifyButton}</button>
      </form>`,
  );
}

/**
 * `error` is set when a refused form is shown again; the code is still unused then, and the typed
 * passwords are not filled back in.
 */
export function resetPage(
  context: PageContext,
  code: CodeFields,
  email: string,
  minLength: number,
  error?: string,
): string {
  const texts = ACTION_PAGE_TEXTS[context.language];
  // Built with `html` so the attribute quotes survive insertion into the tags. The browser's check
  // is a convenience; `checkPasswordRules` decides on the server.
  const bounds = html`minlength="${minLength}" maxlength="${PASSWORD_MAX_LENGTH}"`;
  // The hidden, read-only address field tells password managers which account the new password
  // belongs to.
  return page(
    context,
    texts.resetTitle,
    html`<p>${texts.resetPrompt(email)}</p>
      ${problem(error)}
      <form method="post" action="${ACTION_PAGE_PATH}">
        ${hidden(context, code)}
        <input
          type="email"
          name="username"
          autocomplete="username"
          value="${email}"
          hidden
          readonly
        />
        <label for="newPassword">${texts.newPassword}</label>
        <input
          type="password"
          id="newPassword"
          name="newPassword"
          autocomplete="new-password"
          required
          ${bounds}
        />
        <label for="confirmPassword">${texts.confirmPassword}</label>
        <input
          type="password"
          id="confirmPassword"
          name="confirmPassword"
          autocomplete="new-password"
          required
          ${bounds}
        />
        <button type="submit">${texts.resetButton}</button>
      </form>`,
  );
}

export function outcomePage(context: PageContext, title: string, message: string): string {
  return page(context, title, html`<p role="status">${message}</p>`);
}
