// Objects are typed by their bytes, not their names: the pictures keep the names clients ask
// for (`.jpeg`) whatever format they were rendered in.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

const SIGNATURES: readonly {
  readonly type: string;
  readonly matches: (bytes: Buffer) => boolean;
}[] = [
  {
    type: 'image/png',
    matches: (bytes) => bytes.subarray(0, PNG.length).equals(PNG),
  },
  {
    type: 'image/jpeg',
    matches: (bytes) => bytes.subarray(0, JPEG.length).equals(JPEG),
  },
  {
    type: 'image/webp',
    matches: (bytes) =>
      bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    type: 'image/gif',
    matches: (bytes) => /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6)),
  },
];

/** Anything else goes out as opaque bytes, which a browser (told not to sniff) never runs. */
const OPAQUE = 'application/octet-stream';

export function mediaTypeOf(bytes: Buffer): string {
  return SIGNATURES.find(({ matches }) => matches(bytes))?.type ?? OPAQUE;
}
