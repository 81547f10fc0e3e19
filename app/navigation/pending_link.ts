// A shared link opened by a visitor who must sign in first. It is kept for the tab (it
// survives a reload, the sign-up and the verification screen) and followed once, as soon as
// the tabs would show.
const KEY = 'merivo.pendingLink';
const JOIN_PATH = /^\/event\/[^/?#]+$/;
/** A launch from another app's share sheet, with what it shared. */
const SHARE_PATH = /^\/share(\?[^#]*)?$/;

function isSharedLink(path: string): boolean {
  return JOIN_PATH.test(path) || SHARE_PATH.test(path);
}

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage refused (private mode, blocked cookies): the link is simply not kept.
    return undefined;
  }
}

/** Keeps the join or share path `path` for after the sign-in; nothing else is kept. */
export function rememberPendingLink(path: string): void {
  if (isSharedLink(path)) sessionStore()?.setItem(KEY, path);
}

/** The kept path, forgotten as it is taken. */
export function takePendingLink(): string | undefined {
  const store = sessionStore();
  const path = store?.getItem(KEY) ?? undefined;
  store?.removeItem(KEY);
  return path !== undefined && isSharedLink(path) ? path : undefined;
}
