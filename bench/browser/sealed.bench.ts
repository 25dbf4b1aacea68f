import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { backupText } from '../../src/state/backup';
import { sealText } from '../../src/state/sealed';

const WARMUP = 1;
const ROUNDS = 5;
const PASSPHRASE = 'گلدان آبی کنار پنجره';

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The longest stretch in which the page's thread could not answer while `run` was waiting,
 * sampled with message-channel ticks (timers are clamped to 4 ms when nested).
 */
async function longestPause(run: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await run();
  running = false;
  channel.port1.close();
  return longest;
}

/**
 * Sealing the heavy document's backup against writing its plain JSON text; the key derivation
 * on its own is sealing an empty text, and while it runs the page's thread must stay free.
 */
export default async function sealedBench(): Promise<Figure[]> {
  const doc = heavyDocument();
  const sealed: number[] = [];
  const plain: number[] = [];
  const derive: number[] = [];
  const pauses: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const a = await timed(async () => sealText(backupText(doc), PASSPHRASE));
    const b = await timed(() => backupText(doc));
    let d = 0;
    const p = await longestPause(async () => {
      d = await timed(() => sealText('{}', PASSPHRASE));
    });
    if (round < WARMUP) continue;
    sealed.push(a);
    plain.push(b);
    derive.push(d);
    pauses.push(p);
  }
  const derivation = median(derive);
  return [
    {
      name: `sealed backup of the heavy document (key derivation ${derivation.toFixed(1)} ms)`,
      value: median(sealed),
      baseline: median(plain),
      baselineName: 'its plain backup JSON text',
      // The text itself, then its UTF-8 bytes, the cipher, Base64 and the derivation on top.
      target: 5,
    },
    {
      name: "longest pause of the page's thread during key derivation",
      value: median(pauses),
      baseline: derivation,
      baselineName: 'key derivation (PBKDF2-SHA-256, 600000 rounds)',
      target: 0.5,
    },
  ];
}
