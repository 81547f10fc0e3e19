// A page that stands between robots and the shop: a challenge or "access denied" page served
// with 200, which would otherwise be read as a product named "Just a moment...".
import { attributeOf, elementsOf, textOf, type HtmlDocument } from './html_tree.ts';

const WALL_TITLES =
  /^(just a moment|attention required|access denied|are you a robot|robot check|pardon our interruption|un instant|accès refusé|vérification)/i;
const WALL_MARKERS = /captcha|challenge/i;

export function isRobotWall(document: HtmlDocument): boolean {
  for (const element of elementsOf(document)) {
    if (element.tagName === 'title' && WALL_TITLES.test(textOf(element))) return true;
    if (element.tagName === 'form' || element.tagName === 'script') {
      const marked = [attributeOf(element, 'id'), attributeOf(element, 'action')];
      if (element.tagName === 'script') marked.push(attributeOf(element, 'src'));
      if (marked.some((value) => value !== undefined && WALL_MARKERS.test(value))) return true;
    }
  }
  return false;
}
