import { escapeHtml } from './text';

/** Markup that is already safe; only `html` and `trustedHtml` make one. */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type Interpolation =
  Markup | string | number | bigint | boolean | null | undefined | Interpolation[];

function part(value: Interpolation): string {
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Every interpolated value is escaped unless it is itself Markup. */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new Markup(out);
}

/** The one greppable way to put raw markup in: only for text this program itself produced. */
export function trustedHtml(value: string): Markup {
  return new Markup(value);
}
