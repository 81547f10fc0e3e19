// A page's JSON-LD Product: its name, image and offer, whether alone, in a list or in @graph.
import { attributeOf, elementsOf, textOf, type HtmlDocument } from './html_tree.ts';
import { priceFacts, type PageFacts } from './page_facts.ts';

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `@type` may be one name or several, bare or as a schema.org address. */
function hasType(node: Json, type: string): boolean {
  const types: unknown[] = [node['@type']].flat();
  return types.some((name) => typeof name === 'string' && name.replace(/^.*[/#:]/, '') === type);
}

function* nodesOf(value: unknown, depth = 0): Generator<Json> {
  // Bounded: a page's data nests a few levels, and a hostile page cannot recurse us away.
  if (depth > 8) return;
  if (Array.isArray(value)) {
    for (const item of value) yield* nodesOf(item, depth + 1);
  } else if (isObject(value)) {
    yield value;
    yield* nodesOf(value['@graph'], depth + 1);
  }
}

function firstProduct(document: HtmlDocument): Json | undefined {
  for (const element of elementsOf(document)) {
    if (element.tagName !== 'script') continue;
    if (attributeOf(element, 'type')?.trim().toLowerCase() !== 'application/ld+json') continue;
    let data: unknown;
    try {
      // `textOf` collapses white space first, so a string broken over several lines, which JSON
      // forbids, still parses.
      data = JSON.parse(textOf(element));
    } catch {
      // One malformed block does not hide a product in a later one.
      continue;
    }
    for (const node of nodesOf(data)) if (hasType(node, 'Product')) return node;
  }
  return undefined;
}

/**
 * Only the first entry of a list counts; if it is neither a string nor an object with a string
 * `url`, later ones are not tried.
 */
function imageOf(value: unknown): string | undefined {
  const [first] = [value].flat();
  if (typeof first === 'string') return first;
  return isObject(first) && typeof first.url === 'string' ? first.url : undefined;
}

function offerFacts(offers: unknown): Pick<PageFacts, 'price' | 'currency'> {
  for (const offer of [offers].flat()) {
    if (!isObject(offer)) continue;
    const priceTerms = [offer.priceSpecification].flat().find(isObject);
    // `??` falls through only on null or undefined, so an empty `lowPrice` does not give way to
    // `price`.
    const amount = hasType(offer, 'AggregateOffer')
      ? (offer.lowPrice ?? offer.price)
      : (offer.price ?? priceTerms?.price);
    const facts = priceFacts(amount, offer.priceCurrency ?? priceTerms?.priceCurrency);
    // The first offer with a readable price wins, not the cheapest.
    if (facts.price !== undefined) return facts;
  }
  return {};
}

export function jsonLdFacts(document: HtmlDocument): PageFacts {
  const product = firstProduct(document);
  if (product === undefined) return {};
  return {
    name: typeof product.name === 'string' ? product.name : undefined,
    image: imageOf(product.image),
    ...offerFacts(product.offers),
  };
}
