import * as v from 'valibot';
import { AuthError } from '../auth.ts';

const MESSAGE_TYPE = 'merivo:auth-callback';

const CLOSED_POLL_MS = 500;

const field = v.optional(v.pipe(v.string(), v.maxLength(16_384)));

const callbackParamsSchema = v.object({
  state: field,
  code: field,
  id_token: field,
  access_token: field,
  error: field,
  error_description: field,
});
/** The authorization answer, whether it came back in the query, the fragment or a form post. */
export type CallbackParams = v.InferOutput<typeof callbackParamsSchema>;

const taggedSchema = v.object({ type: v.literal(MESSAGE_TYPE) });
const messageSchema = v.object({ type: v.literal(MESSAGE_TYPE), params: callbackParamsSchema });

export interface CallbackWait {
  readonly popup: Window;
  /** The callback page's origin: messages from anywhere else are not ours. */
  readonly origin: string;
  readonly state: string;
  readonly timeoutMs: number;
}

/**
 * The callback page's answer, or `null` once the popup is closed without one. An answer for
 * another state is refused: it was not started by this attempt.
 */
export function waitForCallback(wait: CallbackWait): Promise<CallbackParams | null> {
  return new Promise((resolve, reject) => {
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(closedPoll);
      clearTimeout(deadline);
    };
    function onMessage(event: MessageEvent) {
      if (event.source !== wait.popup || event.origin !== wait.origin) return;
      if (!v.is(taggedSchema, event.data)) return;
      finish();
      const message = v.safeParse(messageSchema, event.data);
      if (!message.success) {
        reject(new AuthError('auth/internal-error', 'The sign-in window sent a malformed answer.'));
      } else if (message.output.params.state !== wait.state) {
        reject(
          new AuthError('auth/invalid-credential', 'The sign-in answer is not for this attempt.'),
        );
      } else {
        resolve(message.output.params);
      }
    }
    const closedPoll = setInterval(() => {
      if (!wait.popup.closed) return;
      finish();
      resolve(null);
    }, CLOSED_POLL_MS);
    const deadline = setTimeout(() => {
      finish();
      reject(new AuthError('auth/timeout', 'The sign-in window timed out.'));
    }, wait.timeoutMs);
    window.addEventListener('message', onMessage);
  });
}
