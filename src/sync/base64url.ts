// base64url without padding, in its one spelling: the relay compares repeated requests byte for
// byte, so a text that decodes but would be written differently is refused.

const FORM = /^[A-Za-z0-9_-]*$/;
const SLICE = 3 * 8192; // a multiple of three, so the pieces join without padding inside

export function toBase64url(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    const piece = bytes.subarray(i, i + SLICE);
    parts.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])));
  }
  return parts.join('').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text, or null when it is not one in its one spelling. */
export function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!FORM.test(text) || text.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  // Trailing bits that are not zero decode too, but would be spelt differently.
  return toBase64url(bytes) === text ? bytes : null;
}
