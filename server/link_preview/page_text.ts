// A page's bytes as text: the charset its Content-Type names, else the one its own <meta>
// declares, else UTF-8 (or windows-1252, which every byte sequence is, when UTF-8 fails).
import { TextDecoder } from 'node:util';
import { attributeOf, elementsOf, parseHtml } from './html_tree.ts';

/** Browsers look for the <meta> declaration within the first 1024 bytes. */
const PRESCAN_BYTES = 1024;

function charsetIn(text: string): string | undefined {
  return /charset\s*=\s*["']?([\w.:-]+)/i.exec(text)?.[1];
}

function declaredCharset(body: Buffer): string | undefined {
  // Every charset we decode agrees with ASCII on the bytes of a <meta> element.
  const head = parseHtml(body.subarray(0, PRESCAN_BYTES).toString('latin1'));
  for (const element of elementsOf(head)) {
    if (element.tagName !== 'meta') continue;
    const charset = attributeOf(element, 'charset');
    if (charset !== undefined) return charset.trim();
    if (attributeOf(element, 'http-equiv')?.toLowerCase() === 'content-type') {
      const declared = charsetIn(attributeOf(element, 'content') ?? '');
      if (declared !== undefined) return declared;
    }
  }
  return undefined;
}

function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

export function decodePage(body: Buffer, contentType: string): string {
  const decoder = decoderFor(charsetIn(contentType)) ?? decoderFor(declaredCharset(body));
  if (decoder !== undefined) return decoder.decode(body);
  try {
    // Streaming: a character that the size limit cut in two is dropped, not taken for an error.
    return new TextDecoder('utf-8', { fatal: true }).decode(body, { stream: true });
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}
