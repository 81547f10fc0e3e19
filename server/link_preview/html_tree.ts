// The parsed page as the readers walk it: parse5's tree, elements in document order.
import { parse, type DefaultTreeAdapterMap } from 'parse5';

export type HtmlDocument = DefaultTreeAdapterMap['document'];
export type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

export function parseHtml(text: string): HtmlDocument {
  return parse(text);
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function childrenOf(node: Node): readonly Node[] {
  if ('content' in node) return node.content.childNodes;
  return 'childNodes' in node ? node.childNodes : [];
}

/**
 * The elements under `root` in document order; `enter` says whether to walk an element's own
 * subtree (by default all are walked).
 */
export function* elementsOf(
  root: Node,
  enter: (element: Element) => boolean = () => true,
): Generator<Element> {
  // Walked with our own stack: a deeply nested page cannot exhaust the call stack.
  const stack: Node[] = [...childrenOf(root)].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (!isElement(node)) continue;
    yield node;
    if (enter(node)) stack.push(...[...childrenOf(node)].reverse());
  }
}

export function attributeOf(element: Element, name: string): string | undefined {
  return element.attrs.find((attribute) => attribute.name === name)?.value;
}

/** The text under `element`, its white space collapsed. */
export function textOf(element: Element): string {
  const parts: string[] = [];
  const stack: Node[] = [element];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node.nodeName === '#text' && 'value' in node) parts.push(node.value);
    else stack.push(...[...childrenOf(node)].reverse());
  }
  return parts.join('').replace(/\s+/g, ' ').trim();
}
