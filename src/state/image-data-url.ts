/** The definition: one anchored pattern of plain classes, so the test is linear in the text. */
const IMAGE_DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
const HEAD = /^data:image\/(?:jpeg|png|webp);base64,/;
// The white space that base64 decoders skip; the pattern above refuses it.
const SKIPPED = ['\n', '\r', '\t', '\f', ' '];
/** Room for the longest photo a document allows (1,500,000 characters of Base64). */
const DECODE_ROOM = 1_125_000;

interface Base64Target {
  setFromBase64(text: string): { read: number; written: number };
}

let target: Base64Target | undefined;

function decoder(): Base64Target | undefined {
  if (target) return target;
  const proto = Uint8Array.prototype as unknown as Partial<Base64Target>;
  if (typeof proto.setFromBase64 !== 'function') return undefined;
  target = new Uint8Array(DECODE_ROOM) as unknown as Base64Target;
  return target;
}

/**
 * Whether the photo text has the shape of an image data URL. A whole document can hold 25 MB of
 * photos and is checked on every save, so where the platform has a native Base64 decoder (many
 * times faster than any pattern over such texts) it answers first: a text it reads to the end with
 * no skipped white space consists of the Base64 alphabet only. Anything it refuses, proper padding
 * aside, is left to the pattern, which stays the one definition.
 */
export function isImageDataUrl(text: string): boolean {
  const native = decoder();
  if (native) {
    const match = HEAD.exec(text);
    if (!match) return false;
    const body = text.slice(match[0].length);
    if (body.length > 0 && !SKIPPED.some((ch) => body.includes(ch))) {
      try {
        if (native.setFromBase64(body).read === body.length) return true;
      } catch {
        // Not decodable (say "=" inside the text), yet perhaps within the alphabet: ask the pattern.
      }
    }
  }
  return IMAGE_DATA_URL.test(text);
}
