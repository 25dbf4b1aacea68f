/**
 * Rows of name, text and expected verdict for isImageDataUrl, read by both test runs so that the
 * decoder path and the pattern have to agree on each text.
 */
const HEAD = 'data:image/jpeg;base64,';
/**
 * Rounds the repeats up, then cuts to the exact length: body(6) gives QUJDQU. The
 * 2,000,000-character case stands for 1,500,000 bytes, more than the decoder's 1,125,000-byte
 * buffer, so the native read stops short and the pattern decides.
 */
const body = (length: number): string => 'QUJD'.repeat(Math.ceil(length / 4)).slice(0, length);

/** Photo texts and whether they are image data URLs; shared by the node and browser runs. */
export const imageDataUrlCases: [string, string, boolean][] = [
  ['a JPEG', `${HEAD}/9j/4AAQSkZJRgABAQ==`, true],
  ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
  ['a WebP', 'data:image/webp;base64,UklGRg+/', true],
  ['an 80 KB JPEG', HEAD + body(80 * 1024), true],
  ['"=" inside the data', `${HEAD}AB=CD==`, true],
  ['a lone last character', `${HEAD}ABCDE`, true],
  ['longer than a decoder buffer holds', HEAD + body(2_000_000), true],
  ['a GIF', 'data:image/gif;base64,R0lGOD==', false],
  ['no data', HEAD, false],
  ['a line break', `${HEAD}/9j/\n4AAQ`, false],
  ['a carriage return', `${HEAD}/9j/\r4AAQ`, false],
  ['a tab', `${HEAD}/9j/\t4AAQ`, false],
  ['a form feed', `${HEAD}/9j/\f4AAQ`, false],
  ['a space', `${HEAD}/9j/ 4AAQ`, false],
  ['a vertical tab', `${HEAD}/9j/\v4AAQ`, false],
  ['a trailing line break', `${HEAD}/9j/4AAQ\n`, false],
  ['URL-safe Base64', `${HEAD}-9j_4AAQ`, false],
  ['a Persian letter', `${HEAD}/9j/4AAQب`, false],
  ['a bad character at the end of 80 KB', `${HEAD + body(80 * 1024)}!`, false],
  ['a capital scheme', 'DATA:image/jpeg;base64,/9j/4AAQ', false],
  ['a leading space', ` ${HEAD}/9j/4AAQ`, false],
  ['no base64 mark', 'data:image/jpeg,/9j/4AAQ', false],
  ['a link', 'https://shop.example/a.jpg', false],
];
