/*
 * Builds pairing links and reads them back, then feeds the reader malformed fragments, which must
 * give null rather than a partial invitation.
 */
import { describe, expect, it } from 'vitest';
import { toBase64url } from './base64url';
import { pairLink, readPairFragment } from './pair-link';

/**
 * Bytes run 0, 7, 14 up to 217, all distinct, so a shifted or reordered secret would not compare
 * equal.
 */
const SECRET = new Uint8Array(32).map((_, i) => i * 7);
const secretText = toBase64url(SECRET);
const relayText = (origin: string) => toBase64url(new TextEncoder().encode(origin));

describe('pairing link', () => {
  it.each([
    ['write, on the app’s own relay', 'write', ''],
    ['read only, on another relay', 'read', 'https://relay.example'],
  ] as const)('carries %s in the fragment alone', (_name, access, relay) => {
    // The base already has a fragment; it must be cut off, or `#settings` would come before the
    // pairing prefix.
    const link = pairLink('https://app.example/plan/#settings', { access, secret: SECRET, relay });
    const url = new URL(link);
    expect(url.pathname).toBe('/plan/');
    expect(url.search).toBe('');
    expect(readPairFragment(url.hash)).toEqual({ access, secret: SECRET, relay });
  });

  // The short secret is valid base64url but decodes to 31 bytes, so only the length check stops
  // it.
  it.each([
    ['another fragment', '#settings'],
    ['an unknown right', `#pair=x.${secretText}`],
    ['a short secret', `#pair=w.${toBase64url(SECRET.subarray(1))}`],
    ['a secret not in base64url', `#pair=w.${secretText.slice(0, -1)}=`],
    [
      'a relay over plain http elsewhere',
      `#pair=w.${secretText}.${relayText('http://relay.example')}`,
    ],
    ['a relay with a path', `#pair=w.${secretText}.${relayText('https://relay.example/x')}`],
    ['too many parts', `#pair=w.${secretText}.${relayText('https://relay.example')}.x`],
  ])('refuses %s', (_name, hash) => {
    expect(readPairFragment(hash)).toBeNull();
  });
});
