// Rate-limit refusals shared by the services, and the guard against guessed keys: wrong keys are
// counted per address and per registry or space, and past either limit a request is refused
// before its key is compared, so a guess then learns nothing, right or wrong.
import { Refusal } from './http.js';
import { StoreUnavailable } from './unavailable.js';

/**
 * @typedef {import('../gifts/rate-limit.js').Limiter} Limiter
 */

/**
 * The 429 of a service, with the seconds until its window ends.
 * @param {{ rateLimited: string }} codes
 * @param {{ tooMany: string }} texts
 * @param {number} retryAfter
 */
export function tooMany(codes, texts, retryAfter) {
  return new Refusal(429, codes.rateLimited, texts.tooMany, { 'Retry-After': String(retryAfter) });
}

/**
 * @param {{ address: Limiter, target: Limiter } | null} limiters null when limits are off
 * @param {(retryAfter: number) => Refusal} refusal
 */
export function keyGuard(limiters, refusal) {
  return {
    /**
     * Throws the 429 when `address` or `target` has had too many wrong keys this minute.
     * @param {string} address
     * @param {string} target
     */
    heldOff(address, target) {
      if (!limiters) return;
      for (const [limiter, key] of /** @type {const} */ ([
        [limiters.address, address],
        [limiters.target, target],
      ])) {
        const verdict = limiter.peek?.(key);
        if (verdict && !verdict.allowed) throw refusal(verdict.retryAfter);
      }
    },
    /**
     * Counts a wrong key of `address` on `target` (none when it is ''); a 429 once either has
     * had too many.
     * @param {string} address
     * @param {string} target
     */
    async wrong(address, target) {
      if (!limiters) return;
      const verdicts = [await limiters.address.take(address)];
      if (target) verdicts.push(await limiters.target.take(target));
      for (const verdict of verdicts) if (!verdict.allowed) throw refusal(verdict.retryAfter);
    },
  };
}

/**
 * Whether the store answers, as a health check sees it: any failure is an outage.
 * @param {{ ping: () => Promise<void> }} store
 */
export async function pingStore(store) {
  try {
    await store.ping();
  } catch (error) {
    if (error instanceof StoreUnavailable) throw error;
    throw new StoreUnavailable(`health: ${error instanceof Error ? error.message : String(error)}`);
  }
}
