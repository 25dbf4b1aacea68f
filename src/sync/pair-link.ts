// The link that brings another device into a space. The secret rides in the fragment, which a
// browser never sends to a server; the relay's origin follows only when it is not the app's own.
import { normalizeServiceOrigin } from '../gifts/model';
import { fromBase64url, toBase64url } from './base64url';
import { SECRET_BYTES } from './crypto';

export const PAIR_PREFIX = '#pair=';

/** What a pairing link carries: the space's secret (write) or its read secret (read only). */
export interface PairInvite {
  access: 'write' | 'read';
  secret: Uint8Array<ArrayBuffer>;
  /** The relay's origin; '' for the origin the link was opened on. */
  relay: string;
}

const ACCESS_MARK = { write: 'w', read: 'r' } as const;

/** The link for `invite`, below `base` (the app's address without its fragment). */
export function pairLink(base: string, invite: PairInvite): string {
  if (invite.secret.length !== SECRET_BYTES) throw new Error('a pairing secret is 32 bytes');
  const parts: string[] = [ACCESS_MARK[invite.access], toBase64url(invite.secret)];
  if (invite.relay !== '') parts.push(toBase64url(new TextEncoder().encode(invite.relay)));
  return `${base.split('#')[0] ?? base}${PAIR_PREFIX}${parts.join('.')}`;
}

/** The invitation of a fragment, or null when the fragment is not a pairing link's. */
export function readPairFragment(hash: string): PairInvite | null {
  if (!hash.startsWith(PAIR_PREFIX)) return null;
  const parts = hash.slice(PAIR_PREFIX.length).split('.');
  if (parts.length < 2 || parts.length > 3) return null;
  const [mark, secretText, relayText] = parts;
  const access = mark === 'w' ? 'write' : mark === 'r' ? 'read' : null;
  const secret = fromBase64url(secretText ?? '');
  if (!access || !secret || secret.length !== SECRET_BYTES) return null;
  let relay = '';
  if (relayText !== undefined) {
    const bytes = fromBase64url(relayText);
    if (!bytes) return null;
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
    // Only an origin the relay client would accept: a link cannot point requests elsewhere.
    relay = normalizeServiceOrigin(text);
    if (relay === '' || relay !== text) return null;
  }
  return { access, secret, relay };
}
