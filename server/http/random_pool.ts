import { randomFillSync } from 'node:crypto';

// Each call into the CSPRNG costs microseconds whatever its size, and every page and every new
// document needs a few bytes: they are drawn a pool at a time, and no byte is handed out twice.
const POOL_BYTES = 4096;
const pool = Buffer.allocUnsafe(POOL_BYTES);
let used = POOL_BYTES;

/** `size` fresh bytes from the system's CSPRNG, in a buffer of their own. */
export function randomBytesFromPool(size: number): Buffer {
  if (size > POOL_BYTES) return randomFillSync(Buffer.allocUnsafe(size));
  if (used + size > POOL_BYTES) {
    randomFillSync(pool);
    used = 0;
  }
  const bytes = Buffer.from(pool.subarray(used, used + size));
  used += size;
  return bytes;
}
