/** What another app shared with Merivo: a page's name and its address, either maybe empty. */
export interface SharedLink {
  readonly name: string;
  readonly url: string;
}

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/gi;
/** Punctuation that ends the sentence around an address rather than the address itself. */
const TRAILING = /[.,;:!?'")\]}]+$/;

function webAddresses(text: string): string[] {
  return (text.match(WEB_ADDRESS) ?? []).flatMap((found) => {
    const candidate = found.replace(TRAILING, '');
    return URL.canParse(candidate) ? [candidate] : [];
  });
}

/**
 * Reads the share target's query ("title", "text", "url"). The address is the first http(s)
 * one in `url`, then `text`, then `title`: some apps put the link in the text. The name is the
 * title, else the text without its addresses.
 */
export function readSharedLink(search: string): SharedLink {
  const params = new URLSearchParams(search);
  const title = params.get('title') ?? '';
  const text = params.get('text') ?? '';
  const url = [params.get('url') ?? '', text, title].flatMap(webAddresses)[0] ?? '';
  const named = title.trim() !== '' ? title : text.replace(WEB_ADDRESS, ' ');
  return { name: named.replace(/\s+/g, ' ').trim(), url };
}
