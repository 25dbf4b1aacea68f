// The text rules the app and the gift service share, in plain JavaScript so that the Node server
// imports the same file the bundler builds into the app: a text one side takes as filled in, the
// other does too.

// White space as the documents define it; U+200C (zero-width non-joiner) is deliberately absent:
// Persian words use it between their parts.
const WS =
  '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING = new RegExp(`^[${WS}]+`);
const TRAILING = new RegExp(`[${WS}]+$`);
const SPACE_AT_EDGE = new RegExp(`[${WS}]`);

/**
 * A character a reader sees: not white space, not a control, not a format character (zero-width
 * joiners and spaces, direction marks, embeddings, overrides and isolates, the byte-order mark)
 * and nothing else a font draws as nothing.
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;

/** Embeddings, overrides and isolates: a stranger's text could reorder what surrounds it. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without leading and trailing white space.
 * @param {string} value
 * @returns {string}
 */
export function trimText(value) {
  // Most texts have nothing to trim; two single-character tests answer that without replacing.
  if (
    value === '' ||
    (!SPACE_AT_EDGE.test(value[0] ?? '') && !SPACE_AT_EDGE.test(value[value.length - 1] ?? ''))
  ) {
    return value;
  }
  return value.replace(LEADING, '').replace(TRAILING, '');
}

/**
 * Whether a text is empty once trimmed. Stored documents and earlier backups are held to this,
 * so that a text an earlier release accepted never locks a couple out of their plan.
 * @param {string} value
 * @returns {boolean}
 */
export function isBlank(value) {
  return trimText(value) === '';
}

/**
 * Whether a text has no visible character: empty, white space, or only invisible marks such as
 * U+200B, U+200C on its own, U+200E, U+202E, U+2066 or U+FEFF. What is typed or sent now must
 * have one.
 * @param {string} value
 * @returns {boolean}
 */
export function lacksVisibleText(value) {
  return !VISIBLE.test(value);
}

/**
 * The text without bidirectional embedding, override and isolate controls (U+202A to U+202E,
 * U+2066 to U+2069). Direction marks and U+200C stay.
 * @param {string} value
 * @returns {string}
 */
export function dropBidiControls(value) {
  return value.replace(BIDI_CONTROLS, '');
}

/**
 * How many characters (code points) a text holds: an emoji outside the basic plane is one.
 * @param {string} value
 * @returns {number}
 */
export function characterCount(value) {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}
