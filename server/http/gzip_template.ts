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

/** `parts` with `filling` in every place between them: the page as one answer sends it. */
export const joined = (parts: readonly Buffer[], filling: Buffer): Buffer =>
  Buffer.concat(parts.flatMap((part, index) => (index === 0 ? [part] : [filling, part])));

// CRC-32 is linear over GF(2): the sum of A then B is the sum of A moved on by B's length,
// combined with B's own sum. Moving on by n zero bytes is a 32×32 bit matrix, raised to the
// n-th power by squaring once per part, so an answer sums only its filling's bytes.
const POLYNOMIAL = 0xedb88320;

function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let row = 0, bits = vector >>> 0; bits !== 0; row += 1, bits >>>= 1) {
    if ((bits & 1) !== 0) sum ^= matrix[row] ?? 0;
  }
  return sum >>> 0;
}

/** `later` applied after `earlier`. */
const product = (later: Uint32Array, earlier: Uint32Array): Uint32Array =>
  earlier.map((column) => times(later, column));

/** The matrix that moves a checksum on over `length` more bytes of its message. */
function shiftOver(length: number): Uint32Array {
  // Row k: what bit k of the checksum becomes after one more zero bit.
  const zeroBit = Uint32Array.from({ length: 32 }, (_, row) =>
    row === 0 ? POLYNOMIAL : 1 << (row - 1),
  );
  let power: Uint32Array = product(zeroBit, zeroBit);
  power = product(power, power);
  power = product(power, power);
  let shift: Uint32Array = Uint32Array.from({ length: 32 }, (_, row) => 1 << row);
  for (let left = length; left > 0; left = Math.floor(left / 2)) {
    if (left % 2 === 1) shift = product(power, shift);
    power = product(power, power);
  }
  return shift;
}

/** The checksum of A then B, from A's, B's and B's length (as shifted by `shiftOver`). */
const combined = (first: number, shift: Uint32Array, second: number): number =>
  (times(shift, first) ^ second) >>> 0;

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

  // The answer is made once; each answer copies it and writes its filling and checksum in.
  const middle = rest.length === 0 ? [] : [stored, Buffer.alloc(fillingLength)];
  const answer = Buffer.concat([HEADER, head, ...middle, tail, Buffer.alloc(4), size]);
  const fillingAt = HEADER.length + head.length + stored.length;
  const sumAt = answer.length - 8;
  const firstSum = extend(0, first);
  const after = rest.map((part) => ({
    sum: extend(0, part),
    shift: shiftOver(part.length),
  }));

  const render: GzipTemplate = (filling) => {
    if (filling.length !== fillingLength) {
      throw new RangeError(`A filling of ${fillingLength} bytes was expected`);
    }
    let checksum = firstSum;
    for (const part of after) checksum = combined(extend(checksum, filling), part.shift, part.sum);
    const out = Buffer.allocUnsafe(answer.length);
    answer.copy(out);
    if (rest.length > 0) filling.copy(out, fillingAt);
    out.writeUInt32LE(checksum, sumAt);
    return out;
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
