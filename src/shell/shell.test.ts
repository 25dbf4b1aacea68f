/*
 * Checks small parts of the shell by plain input and output: the view chosen by an address
 * fragment, the text for an update status, the frame's markup and the base64 encoding of bytes.
 * The markup is compared as a string and not as a page, so the patterns depend on the order of
 * attributes.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../documents/ui/deliver';
import { frameMarkup } from './frame';
import { html, type Markup } from '../state/html';
import { updateText, UPDATE_TEXTS } from './update-status';
import { viewFromFragment } from './views';

describe('viewFromFragment', () => {
  // The leading # is optional, letter case matters, and an unknown or empty name falls back to
  // home.
  it.each([
    ['#budget', 'budget'],
    ['budget', 'budget'],
    ['#nothing', 'home'],
    ['', 'home'],
    ['#', 'home'],
    ['#Budget', 'home'],
  ])('%j opens %s', (hash, view) => {
    expect(viewFromFragment(hash)).toBe(view);
  });
});

describe('updateText', () => {
  // The first row has both a pending update and an unavailable phase: pending must win.
  it.each([
    [{ pending: true, phase: 'offline-or-unavailable' }, UPDATE_TEXTS.pending],
    [{ pending: false, phase: 'offline-or-unavailable' }, UPDATE_TEXTS.offline],
    [{ pending: false, phase: 'idle' }, UPDATE_TEXTS.normal],
  ])('%j', (status, text) => {
    expect(updateText(status)).toBe(text);
  });
});

describe('frameMarkup', () => {
  const base = {
    view: 'list' as const,
    planName: 'خانهٔ ما',
    theme: 'light' as const,
    saveLabel: 'ذخیره روی همین دستگاه',
    n: (v: string | number | bigint) => String(v),
    content: html`<p>x</p>`,
    heading: html`<button type="button" data-action="add">＋</button>` as Markup | null,
  };

  it("shows the plan initial, the moon in light theme and the screen's own heading buttons", () => {
    const out = frameMarkup(base).value;
    // The initial is the first letter of planName. The pattern skips the remaining attributes and
    // allows white space around the letter.
    expect(out).toMatch(/aria-label="ویرایش برنامه"[^>]*>\s*خ\s*</);
    expect(out).toMatch(/data-action="theme"[^>]*>\s*☾\s*</);
    expect(out).toContain('data-action="add"');
    expect(out).toMatch(/data-view="list"\s+class="nav-item active"\s+aria-current="page"/);
  });

  it('leaves the profile button empty for an empty name and escapes a hostile one', () => {
    expect(frameMarkup({ ...base, planName: '' }).value).toMatch(
      /aria-label="ویرایش برنامه"[^>]*>\s*</,
    );
    // The initial of "<b>" is "<", which must appear as an entity and not open a tag.
    expect(frameMarkup({ ...base, planName: '<b>' }).value).toMatch(
      /aria-label="ویرایش برنامه"[^>]*>\s*&lt;\s*</,
    );
  });

  it('puts the badge only in the side navigation', () => {
    const out = frameMarkup({ ...base, view: 'home', theme: 'dark', heading: null }).value;
    // With the g flag, match returns each occurrence, so a length of 1 proves there is no second
    // badge.
    expect(out.match(/class="badge new"/g)).toHaveLength(1);
    expect(out).toMatch(/data-action="theme"[^>]*>\s*☀\s*</);
    expect(out).not.toContain('data-action="add"');
  });
});

describe('toBase64', () => {
  it('matches the platform encoding across slice boundaries', () => {
    // The length is 49157: two runs of 24576 bytes and 5 more. As 49157 leaves 2 when divided by
    // 3, the padding at the end is tested too. The factor 31 is odd, so the bytes run through all
    // 256 values.
    const bytes = new Uint8Array(3 * 8192 * 2 + 5).map((_, i) => (i * 31) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
