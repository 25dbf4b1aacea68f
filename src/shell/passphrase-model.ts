import { MIN_PASSPHRASE, passphraseKey } from '../state/sealed';

type Digits = (value: number) => string;

export const MISMATCH = 'دو رمز یکسان نیستند.';

export function tooShort(n: Digits): string {
  return `رمز دست\u200Cکم باید ${n(MIN_PASSPHRASE)} حرف باشد.`;
}

/**
 * A plain word on how guessable the passphrase is, with no rules about which kinds of
 * characters it must contain: length is what makes it strong.
 */
export function passphraseHint(passphrase: string, n: Digits): string {
  const length = passphrase.length;
  if (length === 0) {
    return `دست\u200Cکم ${n(MIN_PASSPHRASE)} حرف. چند واژهٔ نامربوط کنار هم، هم امن است و هم به یاد می\u200Cماند.`;
  }
  if (length < MIN_PASSPHRASE) return `کوتاه است؛ ${n(MIN_PASSPHRASE - length)} حرف دیگر لازم است.`;
  if (new Set(passphrase).size < 5)
    return 'ساده است؛ حرف\u200Cهای تکراری را آسان می\u200Cشود حدس زد.';
  if (/^[0-9]+$/.test(passphraseKey(passphrase))) {
    return 'ساده است؛ رمزی که فقط عدد باشد آسان حدس زده می\u200Cشود.';
  }
  if (length < 16) return 'قابل قبول است؛ رمز بلندتر امن\u200Cتر است.';
  return 'خوب است.';
}

/** Why the two typed passphrases cannot seal a file, or null when they can. */
export function passphraseProblem(passphrase: string, again: string, n: Digits): string | null {
  if (passphrase.length < MIN_PASSPHRASE) return tooShort(n);
  if (passphraseKey(passphrase) !== passphraseKey(again)) return MISMATCH;
  return null;
}
