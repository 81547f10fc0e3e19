// What a shop's page says about its product: JSON-LD first, then OpenGraph and its product
// prices, then microdata, then the page's own title and first large image; each source fills
// only what the ones before it left out.
import { TEXT_LIMITS } from '../../protocol/document_limits.ts';
import type { ReadPage } from '../../protocol/link_preview.ts';
import { isWebAddress } from '../../protocol/web_address.ts';
import { attributeOf, elementsOf, textOf, type HtmlDocument } from './html_tree.ts';
import { jsonLdFacts } from './json_ld.ts';
import { microdataFacts } from './microdata.ts';
import { priceFacts, type PageFacts } from './page_facts.ts';

/** An image smaller than this either way, by its declared size, is an icon or a tracker. */
const LARGE_IMAGE_PX = 200;

function metaProperties(document: HtmlDocument): Map<string, string> {
  const properties = new Map<string, string>();
  for (const element of elementsOf(document)) {
    if (element.tagName !== 'meta') continue;
    const name = (attributeOf(element, 'property') ?? attributeOf(element, 'name'))?.toLowerCase();
    const content = attributeOf(element, 'content')?.trim();
    if (name !== undefined && content && !properties.has(name)) properties.set(name, content);
  }
  return properties;
}

function openGraphFacts(document: HtmlDocument): PageFacts {
  const meta = metaProperties(document);
  return {
    name: meta.get('og:title'),
    image: meta.get('og:image:secure_url') ?? meta.get('og:image') ?? meta.get('og:image:url'),
    ...priceFacts(
      meta.get('product:price:amount') ?? meta.get('og:price:amount'),
      meta.get('product:price:currency') ?? meta.get('og:price:currency'),
    ),
  };
}

function isLarge(size: string | undefined): boolean {
  return size === undefined || !/^\d+$/.test(size.trim()) || Number(size) >= LARGE_IMAGE_PX;
}

function pageFacts(document: HtmlDocument): PageFacts {
  let name: string | undefined;
  let image: string | undefined;
  for (const element of elementsOf(document)) {
    if (element.tagName === 'title' && name === undefined) name = textOf(element);
    if (element.tagName !== 'img' || image !== undefined) continue;
    const source = attributeOf(element, 'src');
    const large = isLarge(attributeOf(element, 'width')) && isLarge(attributeOf(element, 'height'));
    if (source !== undefined && !source.startsWith('data:') && large) image = source;
  }
  return { name, image };
}

/** The first value any source gives, its white space collapsed. */
function firstText(values: readonly (string | undefined)[], maxLength: number): string | undefined {
  for (const value of values) {
    const text = value?.replace(/\s+/g, ' ').trim();
    if (text) return text.slice(0, maxLength);
  }
  return undefined;
}

function imageAddress(images: readonly (string | undefined)[], base: URL): string | undefined {
  for (const image of images) {
    if (image === undefined || !URL.canParse(image.trim(), base.href)) continue;
    const address = new URL(image.trim(), base).href;
    if (isWebAddress(address) && address.length <= TEXT_LIMITS.url) return address;
  }
  return undefined;
}

export function readPage(document: HtmlDocument, url: URL): Omit<ReadPage, 'readable'> {
  const sources = [jsonLdFacts, openGraphFacts, microdataFacts, pageFacts].map((read) =>
    read(document),
  );
  const priced = sources.find((facts) => facts.price !== undefined);
  const read = {
    name: firstText(
      sources.map((facts) => facts.name),
      TEXT_LIMITS.name,
    ),
    price: priced?.price,
    // The currency of the price taken, else one any source names.
    currency: priced?.currency ?? sources.find((facts) => facts.currency)?.currency,
    imageUrl: imageAddress(
      sources.map((facts) => facts.image),
      url,
    ),
    url: url.href.length <= TEXT_LIMITS.url ? url.href : undefined,
  };
  // Absent rather than undefined: the answer's JSON and its schema know no undefined.
  return Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined));
}
