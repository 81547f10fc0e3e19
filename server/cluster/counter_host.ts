// The rate-limit counters of a node served by several processes, kept by the process that
// started them: one count per use, whichever process served it.
import type { RateCounters } from '../auth/rate_limiter.ts';
import type { CounterCall } from './messages.ts';

export function answerCounterCall(counters: RateCounters, call: CounterCall): Promise<unknown> {
  switch (call.op) {
    case 'take':
      return counters.take(call.key, call.rate);
    case 'hit':
      return counters.hit(call.key, call.windowMs);
    case 'forgive':
      return counters.forgive(call.key, call.windowMs);
    case 'reset':
      return counters.reset(call.key);
  }
}
