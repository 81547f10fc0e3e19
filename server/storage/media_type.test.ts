import { describe, expect, it } from 'vitest';
import { mediaTypeOf } from './media_type.ts';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

describe('mediaTypeOf', () => {
  it.each<[string, Buffer, string]>([
    ['PNG', Buffer.from(PNG), 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['a truncated PNG signature', Buffer.from(PNG.slice(0, 5)), 'application/octet-stream'],
    [
      'RIFF that is not WebP',
      Buffer.from('RIFF\x10\x00\x00\x00WAVE', 'latin1'),
      'application/octet-stream',
    ],
    [
      'SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      'application/octet-stream',
    ],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'application/octet-stream'],
    ['nothing', Buffer.alloc(0), 'application/octet-stream'],
  ])('types %s as %s', (_case, bytes, type) => {
    expect(mediaTypeOf(bytes)).toBe(type);
  });
});
