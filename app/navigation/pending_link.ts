// A shared link opened by a visitor who must sign in first. It is kept for the tab (it
// survives a reload, the sign-up and the verification screen) and followed once, as soon as
// the tabs would show.
const KEY = 'merivo.pendingLink';
const JOIN_PATH = /^\/event\/[^/?#]+$/;

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage refused (private mode, blocked cookies): the link is simply not kept.
    return undefined;
  }
}

/** Keeps the join path `path` for after the sign-in; anything else is not a shared link. */
export function rememberPendingLink(path: string): void {
  if (JOIN_PATH.test(path)) sessionStore()?.setItem(KEY, path);
}

/** The kept join path, forgotten as it is taken. */
export function takePendingLink(): string | undefined {
  const store = sessionStore();
  const path = store?.getItem(KEY) ?? undefined;
  store?.removeItem(KEY);
  return path !== undefined && JOIN_PATH.test(path) ? path : undefined;
}
