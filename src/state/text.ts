// White space as the documents define it; U+200C (zero-width non-joiner) is deliberately absent:
// Persian words use it between their parts.
const WS =
  '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING = new RegExp(`^[${WS}]+`);
const TRAILING = new RegExp(`[${WS}]+$`);

const SPACE_AT_EDGE = new RegExp(`[${WS}]`);

export function trimText(value: string): string {
  // Most texts have nothing to trim; two single-character tests answer that without replacing.
  if (
    value === '' ||
    (!SPACE_AT_EDGE.test(value[0] ?? '') && !SPACE_AT_EDGE.test(value[value.length - 1] ?? ''))
  ) {
    return value;
  }
  return value.replace(LEADING, '').replace(TRAILING, '');
}

export function isBlank(value: string): boolean {
  return trimText(value) === '';
}

/** Text of at most `max` UTF-16 code units (JavaScript's own length). */
export function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

const IDENTIFIER = /^[A-Za-z0-9_-]{1,100}$/;

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

export function newId(): string {
  return crypto.randomUUID();
}

/** User text set apart from what surrounds it, for canvases and plain files (no markup). */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
