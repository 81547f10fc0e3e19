// A page's microdata Product (itemscope itemtype=".../Product") and the offer inside it.
import { attributeOf, elementsOf, textOf, type Element, type HtmlDocument } from './html_tree.ts';
import { priceFacts, type PageFacts } from './page_facts.ts';

const PRODUCT_TYPE = /(^|[\s/])Product(\s|$)/;
/** Items inside the product that still describe it; any other item (a brand, a review) is its own. */
const OWN_ITEMS: readonly string[] = ['offers'];

/** An item property's value as microdata defines it, by the element that holds it. */
function valueOf(element: Element): string | undefined {
  switch (element.tagName) {
    case 'meta':
      return attributeOf(element, 'content');
    case 'img':
    case 'source':
      return attributeOf(element, 'src');
    case 'a':
    case 'link':
      return attributeOf(element, 'href');
    case 'data':
    case 'meter':
      return attributeOf(element, 'value');
    default:
      return attributeOf(element, 'content') ?? textOf(element);
  }
}

function propertiesOf(product: Element): Map<string, string> {
  const properties = new Map<string, string>();
  const enter = (element: Element): boolean =>
    attributeOf(element, 'itemscope') === undefined ||
    OWN_ITEMS.includes(attributeOf(element, 'itemprop') ?? '');
  for (const element of elementsOf(product, enter)) {
    const names = attributeOf(element, 'itemprop')?.split(/\s+/) ?? [];
    const value = valueOf(element);
    for (const name of names) {
      if (value !== undefined && value !== '' && !properties.has(name)) properties.set(name, value);
    }
  }
  return properties;
}

export function microdataFacts(document: HtmlDocument): PageFacts {
  for (const element of elementsOf(document)) {
    if (attributeOf(element, 'itemscope') === undefined) continue;
    if (!PRODUCT_TYPE.test(attributeOf(element, 'itemtype') ?? '')) continue;
    const properties = propertiesOf(element);
    return {
      name: properties.get('name'),
      image: properties.get('image'),
      ...priceFacts(
        properties.get('price') ?? properties.get('lowPrice'),
        properties.get('priceCurrency'),
      ),
    };
  }
  return {};
}
