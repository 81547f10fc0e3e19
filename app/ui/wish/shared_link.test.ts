/*
 * Runs `readSharedLink` over a table of share queries and compares the name and address it finds.
 */
import { describe, expect, it } from 'vitest';
import { readSharedLink } from './shared_link.ts';

describe('readSharedLink', () => {
  // Each row holds a label, the parameters, then the expected name and address. "bike." loses its
  // full stop, two links leave just "or" as the name, and a `javascript:` url is passed over for
  // the link in the text.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'a title and a url',
      { title: 'Blue bike', url: 'https://shop.example/bike?colour=blue' },
      'Blue bike',
      'https://shop.example/bike?colour=blue',
    ],
    [
      'the link in the text',
      { title: 'Blue bike', text: 'Look at this: https://shop.example/bike.' },
      'Blue bike',
      'https://shop.example/bike',
    ],
    [
      'the first of two links in the text',
      { text: 'http://a.example/1 or https://b.example/2' },
      'or',
      'http://a.example/1',
    ],
    [
      'no title: the text without its link',
      { text: 'Blue bike https://shop.example/bike' },
      'Blue bike',
      'https://shop.example/bike',
    ],
    [
      'a url that is not a web address',
      { title: 'Note', url: 'javascript:alert(1)', text: 'see https://ok.example' },
      'Note',
      'https://ok.example',
    ],
    ['nothing shared', {}, '', ''],
  ])('reads %s', (_, params, name, url) => {
    // Encoding the parameters first means the reader gets a query string, as it would from the
    // route.
    expect(readSharedLink(new URLSearchParams(params).toString())).toEqual({ name, url });
  });
});
