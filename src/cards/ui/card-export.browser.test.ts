/*
 * Drives the card export through the mounted app: each test shapes the draft in the state, clicks
 * an export button and reads the outcome from the toast, the event count and the files handed to
 * the browser. Downloads never leave the page, because spies on object URLs and link clicks put
 * each blob in `files` and each name in `names`. Both lists and the studio are renewed before
 * every test, so the assertions can compare whole lists. The cases follow the order inside
 * `exportCard`: overflow refuses, overlap asks, then the file is delivered, counted and announced.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState } from '../../state/current';
import { CARD_READY, OVERFLOW_REFUSED, OVERLAP_QUESTION } from './card-export';
import { answer, click, el, freshStudio, mountApp, question } from '../../testing/mount-app';

beforeAll(mountApp);

let files: Blob[] = [];
let names: string[] = [];

beforeEach(() => {
  freshStudio();
  files = [];
  names = [];
  // The returned URL is made up and leads to no data, so tests read the blob from `files`;
  // revoking is stubbed as well.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    files.push(blob as Blob);
    return 'blob:card-export-test';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The download link is clicked and removed at once; its name is all a test can see of it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
});

afterEach(() => vi.restoreAllMocks());

const toastText = () => el('#toast').textContent;
/**
 * Declining leaves no signal to poll for, so a fixed wait gives a wrongly continued export time to
 * show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

function overlapDateOnNames(): void {
  // The names also sit at y 0.37 by default, so both blocks share the centre (540, 499.5).
  getState().card.fields.layers.date = { x: 0.5, y: 0.37, size: 39 };
}

function overflowText(): void {
  // Each word is its own paragraph: even at 15 px, 40 lines need 40 × 22.5 = 900 px where the text
  // layer has 220.
  getState().card.fields.text = Array.from({ length: 40 }, () => 'خط').join('\n');
}

describe('card export', () => {
  it('delivers a 1080 × 1350 PNG, counts it and says so', async () => {
    click('[data-action="card-png"]');
    // The toast is the last step of an export, so once it shows, the file and the count are
    // already there.
    await expect.poll(() => toastText(), { timeout: 5000 }).toBe(CARD_READY);
    expect(names).toEqual(['zarvelin-invitation.png']);
    const png = files[0];
    expect(png?.type).toBe('image/png');
    const picture = await createImageBitmap(png as Blob);
    expect([picture.width, picture.height]).toEqual([1080, 1350]);
    expect(getState().events.card_exported).toBe(1);
  });

  it('delivers a one-page PDF of 540 × 675 points', async () => {
    click('[data-action="card-pdf"]');
    await expect.poll(() => toastText(), { timeout: 5000 }).toBe(CARD_READY);
    expect(names).toEqual(['zarvelin-invitation.pdf']);
    // One byte becomes one character here, so the binary image data cannot upset the search for
    // the plain PDF keywords.
    const pdf = new TextDecoder('latin1').decode(await (files[0] as Blob).arrayBuffer());
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf).toContain('/Count 1 /Kids [3 0 R]');
    expect(pdf).toContain('/MediaBox [0 0 540 675]');
    expect(pdf).toContain('/Width 1080 /Height 1350');
    expect(getState().events.card_exported).toBe(1);
  });

  it('asks first when layers overlap; declining is silent and makes no file', async () => {
    overlapDateOnNames();
    click('[data-action="card-png"]');
    const dialog = await question();
    expect(dialog.textContent).toContain(OVERLAP_QUESTION);
    answer(dialog, false);
    await settle();
    expect(files).toHaveLength(0);
    expect(toastText()).toBe('');
    expect(getState().events.card_exported).toBeUndefined();
  });

  it('exports overlapping layers once the question is answered yes', async () => {
    overlapDateOnNames();
    click('[data-action="card-pdf"]');
    answer(await question(), true);
    await expect.poll(() => toastText(), { timeout: 5000 }).toBe(CARD_READY);
    expect(names).toEqual(['zarvelin-invitation.pdf']);
  });

  it.each([false, true])(
    'refuses an overflowing layer before any question (guides %s), counting nothing',
    async (guides) => {
      // Both problems are present at once, which proves the order: the overflow is refused before
      // the overlap question could open.
      overflowText();
      overlapDateOnNames();
      if (guides) {
        click('#layer-fold summary');
        click('#layer-guides');
      }
      click('[data-action="card-png"]');
      await expect.poll(() => toastText(), { timeout: 5000 }).toBe(OVERFLOW_REFUSED);
      expect(el('#toast').classList.contains('error')).toBe(true);
      expect(document.querySelector('dialog.question')).toBeNull();
      expect(files).toHaveLength(0);
      expect(getState().events.card_exported).toBeUndefined();
    },
  );

  it('shows the overflow and overlap warnings under the preview', async () => {
    overflowText();
    overlapDateOnNames();
    click('[data-action="card-center"]');
    const panel = el('#card-warnings');
    // The preview is painted after the drawing; the panel follows at the next one.
    await expect.poll(() => panel.textContent).toMatch(/^نیاز به بازبینی: /);
    expect(panel.textContent).toContain('هم\u200Cپوشانی نام\u200Cها و تاریخ');
    expect(panel.classList.contains('warning')).toBe(true);
  });
});
