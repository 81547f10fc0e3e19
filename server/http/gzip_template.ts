// A page that differs between answers only in one short string repeated in places (its nonce)
// is compressed once, with a stand-in of the same length in every place. Each answer writes
// the first place as a stored block, which holds its bytes as they are; the compressor made
// every later place a back-reference to the first, so it copies whatever that answer put
// there. Then come gzip's frame and the checksum of the answer's bytes.
import { constants, crc32, deflateRawSync, gunzipSync } from 'node:zlib';

/** The page for one filling, gzipped. */
export type GzipTemplate = (filling: Buffer) => Buffer;

const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
/** The proof below needs two fillings of distinct bytes that differ at every offset. */
const MAX_FILLING = 127;

// zlib reads a checksum over no bytes at all as a request for its initial value (0), which an
// empty buffer with no memory behind it triggers: such a buffer must leave the sum alone.
const extend = (checksum: number, bytes: Buffer): number =>
  bytes.length === 0 ? checksum : crc32(bytes, checksum);

const joined = (parts: readonly Buffer[], filling: Buffer): Buffer =>
  Buffer.concat(parts.flatMap((part, index) => (index === 0 ? [part] : [filling, part])));

/** `length` different byte values that none of `parts` holds, or null. */
function standIn(parts: readonly Buffer[], length: number): Buffer | null {
  const seen = new Uint8Array(256);
  for (const part of parts) for (const byte of part) seen[byte] = 1;
  const free: number[] = [];
  for (let byte = 0; byte < 256 && free.length < length; byte += 1) {
    if (seen[byte] === 0) free.push(byte);
  }
  return free.length === length ? Buffer.from(free) : null;
}

/**
 * `parts` joined by a filling of `fillingLength` bytes; null where the compressed form is not
 * a template (a later place not copied from the first), and the page must be compressed per
 * answer instead.
 */
export function gzipTemplate(parts: readonly Buffer[], fillingLength: number): GzipTemplate | null {
  const [first, ...rest] = parts;
  if (first === undefined || fillingLength < 1 || fillingLength > MAX_FILLING) return null;
  const stand = standIn(parts, fillingLength);
  if (stand === null) return null;
  const head = deflateRawSync(first, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const stored = Buffer.alloc(5);
  stored.writeUInt16LE(fillingLength, 1);
  stored.writeUInt16LE(~fillingLength & 0xffff, 3);
  const tail = deflateRawSync(joined(rest, stand), {
    level: 9,
    dictionary: Buffer.concat([first, stand]),
  });
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const size = trailerSize(length + fillingLength * rest.length);

  const render: GzipTemplate = (filling) => {
    if (filling.length !== fillingLength) {
      throw new RangeError(`A filling of ${fillingLength} bytes was expected`);
    }
    let checksum = extend(0, first);
    for (const part of rest) checksum = extend(extend(checksum, filling), part);
    const sum = Buffer.alloc(4);
    sum.writeUInt32LE(checksum >>> 0);
    const middle = rest.length === 0 ? [] : [stored, filling];
    return Buffer.concat([HEADER, head, ...middle, tail, sum, size]);
  };

  // Each decoded byte is a constant of the stream or a copy of a filling's byte. Two fillings
  // whose bytes are all different, and differ at every offset, decoding right leave no room
  // for either mistake: a place not copied from the first, or page text copied from a place.
  const fillings = [0, 1].map((side) =>
    Buffer.from(Array.from({ length: fillingLength }, (_, k) => (side === 0 ? k + 1 : 255 - k))),
  );
  const right = fillings.every((filling) => decodes(render(filling), joined(parts, filling)));
  return right ? render : null;
}

function decodes(gzip: Buffer, expected: Buffer): boolean {
  try {
    return gunzipSync(gzip).equals(expected);
  } catch {
    // A copy from the wrong place fails the checksum.
    return false;
  }
}

function trailerSize(total: number): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(total >>> 0);
  return size;
}
