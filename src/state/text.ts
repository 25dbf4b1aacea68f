// The white-space and visibility rules live in one plain module that the gift service imports
// too.
export { isBlank, lacksVisibleText, trimText } from './text-rules.js';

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
