/*
 * Exercises the card studio and the text library through the mounted app in a real browser, with
 * real key presses and drags where focus or pointer capture matters and dispatched events where
 * exact values do. One app is mounted for all tests, and the studio is reset before each, so
 * counts of undo steps and writes start from nothing. An action changes the draft at once, so its
 * state can be read directly, while redrawn markup is read after nextFrame(). Most tests compare
 * three records of the same action: the draft in getState(), the undo steps in cardHistory and the
 * storage writes counted by writesSoFar().
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { invitationTexts } from '../../data/invitation-texts';
import { getState } from '../../state/current';
import { currentView } from '../../shell/views';
import { defaultCardFields } from '../design';
import { cardHistory } from '../history';
import { COLLECTION_FULL } from '../studio-actions';
import { shownFields } from '../studio-model';
import { findTemplate } from '../templates';
import { thumbnailsDone } from './thumbnails';
import {
  answer,
  click,
  el,
  freshStudio,
  mountApp,
  nextFrame,
  question,
  studioMemory,
  writesSoFar,
} from '../../testing/mount-app';

beforeAll(mountApp);
beforeEach(() => freshStudio());

/**
 * Reads the draft at call time and hands back its own layer objects, so a test can also assign
 * through it to set up a position without recording an undo step.
 */
const layers = () => getState().card.fields.layers;
// The layers as the preview shows them, with a layer being dragged where the pointer has it.
const shownLayers = () => shownFields(getState().card.fields, studioMemory()).layers;
const template = (id: string) => `[data-action="card-template"][data-id="${id}"]`;
const style = (value: string) => `[data-action="card-style"][data-value="${value}"]`;
const preview = () => el<HTMLCanvasElement>('#card-preview');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A cheap fingerprint for telling two paintings apart. The stride of 7 shares no factor with the 4
 * bytes of a pixel, so the samples rotate through the channels: bytes 0, 7, 14 and 21 are red,
 * alpha, blue and green. Without a 2D context the sum is 0.
 */
function pixelSum(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
  let sum = 0;
  for (let i = 0; i < data.length; i += 7) sum += data[i] ?? 0;
  return sum;
}

describe('typing in the form', () => {
  it('redraws only the preview, keeps the field focused and saves each change', async () => {
    const input = el<HTMLInputElement>('#card-names');
    const canvas = preview();
    const before = pixelSum(canvas);
    input.focus();
    // The caret goes to the end so that the typed letters are appended, which the expected `abc`
    // suffix depends on.
    input.setSelectionRange(input.value.length, input.value.length);
    await userEvent.keyboard('abc');
    await nextFrame();
    expect(document.activeElement).toBe(input);
    // Identity matters here, not just equal content: a redraw that replaced the nodes would lose
    // the caret and the focus.
    expect(input.isConnected && preview() === canvas).toBe(true);
    expect(getState().card.fields.names).toBe(`${defaultCardFields.names}abc`);
    expect(pixelSum(canvas)).not.toBe(before);
    // Each key press is an input event of its own with time for its write, hence three. The slider
    // test below fires its events without a gap and gets one.
    expect(await writesSoFar()).toBe(3);
    expect(el<HTMLButtonElement>('[data-action="card-undo"]').disabled).toBe(false);
  });

  // Both runs carry the label `field-names`, so only the pause separates them. The past then holds
  // the default and the `abc` version: the first undo removes `d`, the second removes `abc`, and
  // one redo returns to `abc` rather than `abcd`.
  it('makes one undo step of a quick run and a new one after a pause', async () => {
    const input = el<HTMLInputElement>('#card-names');
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    await userEvent.keyboard('abc');
    // Must stay longer than the span within which the history joins changes of the same label;
    // otherwise `d` would fall into the first step and the past would hold one entry.
    await pause(1000);
    await userEvent.keyboard('d');
    expect(cardHistory.past).toHaveLength(2);
    await nextFrame();
    // Pressed as a person presses it, so the focus leaves the field for the button.
    await userEvent.click(el('[data-action="card-undo"]'));
    expect(getState().card.fields.names).toBe(`${defaultCardFields.names}abc`);
    await nextFrame();
    await userEvent.click(el('[data-action="card-undo"]'));
    expect(getState().card.fields.names).toBe(defaultCardFields.names);
    await nextFrame();
    expect(el<HTMLInputElement>('#card-names').value).toBe(defaultCardFields.names);
    expect(el<HTMLButtonElement>('[data-action="card-undo"]').disabled).toBe(true);
    expect(el<HTMLButtonElement>('[data-action="card-redo"]').disabled).toBe(false);
    await userEvent.click(el('[data-action="card-redo"]'));
    await nextFrame();
    expect(el<HTMLInputElement>('#card-names').value).toBe(`${defaultCardFields.names}abc`);
    expect(el<HTMLButtonElement>('[data-action="card-undo"]').disabled).toBe(false);
  });

  it('does nothing on submit', () => {
    const form = el<HTMLFormElement>('#card-form');
    // The listener sits on the studio's root, so the event has to bubble to reach it, and it has
    // to be cancelable for defaultPrevented to turn true.
    const event = new SubmitEvent('submit', { cancelable: true, bubbles: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('layer controls', () => {
  beforeEach(async () => {
    click('#layer-fold summary');
    // The fold reports its new state in a task of its own.
    await pause(20);
  });

  // Choosing a layer changes only the studio's memory and asks for a redraw. It does not go
  // through ctx.change, which is why neither the history nor the write count moves.
  it('the chooser moves the slider to the chosen layer and neither records nor saves', async () => {
    const chooser = el<HTMLSelectElement>('#layer-select');
    chooser.focus();
    await userEvent.selectOptions(chooser, 'date');
    expect(studioMemory().selectedLayer).toBe('date');
    await nextFrame();
    expect(el<HTMLInputElement>('#layer-size').value).toBe('39');
    expect(document.activeElement).toBe(chooser);
    expect(cardHistory.canUndo).toBe(false);
    expect(await writesSoFar()).toBe(0);
  });

  it('the slider sets the whole size, saves, and a quick run is one undo step', async () => {
    const slider = el<HTMLInputElement>('#layer-size');
    // The events are dispatched in one synchronous run, leaving no gap for a write between them.
    // All three changes share the label `size`, so undo returns to 76, the size before the run,
    // and not to 55.
    for (const value of ['60', '55', '50']) {
      slider.value = value;
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(layers().names.size).toBe(50);
    expect(slider.isConnected).toBe(true);
    // Three moves in one go: the waiting write takes the newest and only it is written.
    expect(await writesSoFar()).toBe(1);
    expect(cardHistory.past).toHaveLength(1);
    // The undo button is enabled by the drawing that follows the change.
    await nextFrame();
    click('[data-action="card-undo"]');
    expect(layers().names.size).toBe(76);
  });

  it('the centre button and the reset link are undo steps of their own', async () => {
    // Assigned straight into the draft, so the off-centre start adds no undo step that could be
    // mistaken for the button's.
    layers().names.x = 0.3;
    click('[data-action="card-center"]');
    expect(layers().names.x).toBe(0.5);
    expect(el<HTMLDetailsElement>('#layer-fold').open).toBe(true);
    layers().place.y = 0.2;
    click('[data-action="reset-layers"]');
    expect(layers().place.y).toBe(0.84);
    await nextFrame();
    click('[data-action="card-undo"]');
    // The reset recorded the card as it stood just before, including the 0.2 assigned after
    // centring. Had it been joined to the centring step, undo would have gone back past that
    // assignment.
    expect(layers().place.y).toBe(0.2);
  });
});

describe('moving layers on the preview', () => {
  // Ten presses cover 0.2 of the width, 0.02 each with Shift held. They share the label `keyboard`
  // and so make one undo step, yet each press is written. The tolerance absorbs the rounding error
  // of repeated addition.
  it('ten Shift+Right presses from the middle end at 0.7, as one undo step', async () => {
    preview().focus();
    await userEvent.keyboard(`{Shift>}${'{ArrowRight}'.repeat(10)}{/Shift}`);
    expect(Math.abs(layers().names.x - 0.7)).toBeLessThan(1e-9);
    expect(cardHistory.past).toHaveLength(1);
    expect(await writesSoFar()).toBe(10);
  });

  it('suppresses the arrow keys’ own effect and lets other keys through', () => {
    // Neither event bubbles, so this passes only because the root listens for keydown in the
    // capture phase. The letter leaves the handler before preventDefault and ctx.change, so
    // names.y shows a single unshifted step.
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
    preview().dispatchEvent(arrow);
    const other = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    preview().dispatchEvent(other);
    expect(arrow.defaultPrevented).toBe(true);
    expect(other.defaultPrevented).toBe(false);
    expect(layers().names.y).toBeCloseTo(0.372, 12);
  });

  it('snaps to the centre line, clamps, and saves only when the pointer is let go', async () => {
    const canvas = preview();
    const box = canvas.getBoundingClientRect();
    // Turns fractions of the preview into client coordinates, the reverse of what the pointermove
    // listener computes. The event must bubble to the root and carry button 0 to start a drag;
    // pointerId goes to setPointerCapture, which throws for an id that is not an active pointer.
    const at = (fx: number, fy: number): PointerEventInit => ({
      clientX: box.left + fx * box.width,
      clientY: box.top + fy * box.height,
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      buttons: 1,
      bubbles: true,
      cancelable: true,
    });
    studioMemory().selectedLayer = 'date';
    const down = new PointerEvent('pointerdown', at(0.2, 0.2));
    canvas.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    // Pressing alone moves nothing: the layer does not jump to 0.2, 0.2, because a position is
    // first set by pointermove.
    expect(shownLayers().date).toMatchObject({ x: 0.5, y: 0.7 });
    // 0.51 is close enough to the middle to snap to 0.5, whereas 0.516 below is kept as it is.
    // Further on, 1.4 and -0.3 lie outside the preview and are held at 0.86 and 0.12.
    canvas.dispatchEvent(new PointerEvent('pointermove', at(0.51, 0.4)));
    expect(shownLayers().date.x).toBe(0.5);
    expect(shownLayers().date.y).toBeCloseTo(0.4, 9);
    canvas.dispatchEvent(new PointerEvent('pointermove', at(0.516, 0.3)));
    expect(shownLayers().date.x).toBeCloseTo(0.516, 9);
    canvas.dispatchEvent(new PointerEvent('pointermove', at(1.4, -0.3)));
    expect(shownLayers().date).toMatchObject({ x: 0.86, y: 0.12 });
    // Until release the position lives in memory.drag, so shownLayers() has moved while the draft
    // and the storage have not.
    expect(await writesSoFar()).toBe(0);
    canvas.dispatchEvent(new PointerEvent('pointerup', at(1.4, -0.3)));
    // Read from the draft this time: pointerup has copied memory.drag into it. The release takes
    // that last position, not the coordinates of its own event.
    expect(layers().date).toMatchObject({ x: 0.86, y: 0.12 });
    expect(await writesSoFar()).toBe(1);
    expect(cardHistory.past).toHaveLength(1);
    // Without this style a touch drag could be taken by the browser for panning, which ends the
    // drag with pointercancel.
    expect(getComputedStyle(canvas).touchAction).toBe('none');
  });

  // Dispatched events name their target themselves, so only a real drag shows that pointer capture
  // works. The pointer ends over another element near the window's corner, yet the moves still
  // reach the canvas, and the layer stops at its lower limits, 0.14 and 0.12.
  it('keeps following a real drag that leaves the preview', async () => {
    const far = document.createElement('div');
    far.style.cssText = 'position:fixed;left:0;top:0;width:6px;height:6px;z-index:99';
    document.body.append(far);
    try {
      const canvas = preview();
      canvas.scrollIntoView({ block: 'end' });
      await userEvent.dragAndDrop(canvas, far, {
        sourcePosition: { x: 100, y: 100 },
        targetPosition: { x: 1, y: 1 },
      });
      expect(layers().names).toMatchObject({ x: 0.14, y: 0.12 });
      expect(await writesSoFar()).toBe(1);
    } finally {
      // Removed even when an assertion fails, since the app is shared and the fixed element would
      // stay above the page in later tests.
      far.remove();
    }
  });
});

describe('templates and the gallery', () => {
  it('a template keeps texts, font and layout, takes its colours, and one undo restores', async () => {
    const card = getState().card;
    card.fields.names = 'مریم و آرش';
    card.fields.font = 'Lalezar';
    card.fields.layers.text.x = 0.33;
    // A deep copy, so that later changes to the live card cannot alter what the result is compared
    // with.
    const before = structuredClone(card);
    click(template('card-2-4-1'));
    const chosen = findTemplate('card-2-4-1');
    expect(getState().card).toEqual({
      templateId: 'card-2-4-1',
      fields: { ...before.fields, ink: chosen.palette[1], accent: chosen.palette[2] },
    });
    expect(getState().events.card_started).toBe(1);
    await nextFrame();
    expect(el(template('card-2-4-1')).getAttribute('aria-pressed')).toBe('true');
    expect(chosen.name).toBe('نسترن تولد نوزاد 2');
    // The stored name ends in a Latin 2, and the caption shows it as ۲ under the default digit
    // setting.
    expect(el('#preview-caption').textContent).toBe('نسترن تولد نوزاد ۲ · پیش\u200Cنمایش زنده');
    click('[data-action="card-undo"]');
    // Comparing the whole card shows that the template id and both colours return in the one step.
    expect(getState().card).toEqual(before);
  });

  it('filters by style and occasion, and the filters outlive leaving the studio', async () => {
    expect(document.querySelectorAll('[data-action="card-template"]')).toHaveLength(42);
    click(style('مینیمال'));
    await userEvent.selectOptions(el<HTMLSelectElement>('#event-filter'), 'عقد');
    await nextFrame();
    const shown = [...document.querySelectorAll<HTMLElement>('[data-action="card-template"]')];
    expect(shown.map((b) => b.dataset.id)).toEqual(['card-1-2-0', 'card-1-2-1']);
    expect(shown.map((b) => b.getAttribute('aria-label'))).toEqual([
      'انتخاب سپیدار عقد ۱',
      'انتخاب سپیدار عقد ۲',
    ]);
    studioMemory().selectedLayer = 'time';
    studioMemory().showGuides = true;
    click('[data-view="texts"]');
    await nextFrame();
    // Confirms that the studio's markup is really gone, so the checks after the return read newly
    // drawn controls, filled from the studio's memory.
    expect(document.querySelector('#card-preview')).toBeNull();
    click('[data-view="cards"]');
    await nextFrame();
    expect(document.querySelectorAll('[data-action="card-template"]')).toHaveLength(2);
    expect(el(style('مینیمال')).getAttribute('aria-pressed')).toBe('true');
    expect(el<HTMLSelectElement>('#layer-select').value).toBe('time');
    expect(el<HTMLInputElement>('#layer-guides').checked).toBe(true);
    // An empty value clears the style filter alone. The occasion filter still applies, so 6
    // templates appear and not all 42.
    click(style(''));
    await nextFrame();
    expect(document.querySelectorAll('[data-action="card-template"]')).toHaveLength(6);
  });

  it.each([
    ['fa', 'نسترن عروسی ۱', 'سپیدار عقد ۲'],
    ['en', 'نسترن عروسی 1', 'سپیدار عقد 2'],
  ] as const)('with %s digits, template names show their number in them', async (digits, a, b) => {
    // Assigning the setting draws nothing by itself; choosing the template brings the redraw that
    // shows it. The second template is not the chosen one, so its label shows that the digits
    // change across the gallery.
    getState().settings.digits = digits;
    click(template('card-2-0-0'));
    await nextFrame();
    expect(el('#preview-caption').textContent).toBe(`${a} · پیش\u200Cنمایش زنده`);
    expect(el(`${template('card-2-0-0')} .template-name`).textContent).toBe(a);
    expect(el(template('card-1-2-1')).getAttribute('aria-label')).toBe(`انتخاب ${b}`);
    expect(el(`${template('card-1-2-1')} .template-name`).textContent).toBe(b);
  });

  it('paints every thumbnail', async () => {
    await thumbnailsDone();
    const thumb = el<HTMLCanvasElement>('[data-thumb="card-1-5-0"]');
    const g = thumb.getContext('2d');
    // Palette 6 of this template has a light background; the corner must be painted with it.
    const corner = g?.getImageData(2, 2, 1, 1).data;
    // An untouched canvas reads as transparent, with alpha 0, so 255 means that paint has reached
    // this corner.
    expect(corner?.[3]).toBe(255);
    expect(thumb.width).toBe(162);
    expect(thumb.height).toBe(202);
  });
});

describe('the collection', () => {
  it('with 50 versions refuses the 51st without asking for a name', async () => {
    // Fills the collection to its limit directly in the state, each version with its own copy of
    // the card.
    getState().savedCards = Array.from({ length: 50 }, (_, i) => ({
      id: `v${i}`,
      name: `نسخه ${i}`,
      card: structuredClone(getState().card),
    }));
    click('[data-action="card-save"]');
    await expect.poll(() => el('#toast').textContent).toBe(COLLECTION_FULL);
    expect(el('#toast').classList.contains('error')).toBe(true);
    expect(document.querySelector('dialog.question')).toBeNull();
    expect(getState().savedCards).toHaveLength(50);
  });

  it('saves under the answered name and lists the version with its buttons', async () => {
    click('[data-action="card-save"]');
    const dialog = await question();
    expect(dialog.querySelector('input')?.value).toBe(defaultCardFields.names);
    // The spaces around the name are deliberate: the row's title below is expected without them.
    answer(dialog, true, '  نسخهٔ باغ  ');
    await expect.poll(() => getState().savedCards?.length).toBe(1);
    await nextFrame();
    const row = el('.saved-card');
    expect(row.querySelector('.row-title')?.textContent).toBe('نسخهٔ باغ');
    expect([...row.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      'باز کردن',
      'تغییر نام',
      'حذف',
    ]);
    expect(el('#toast').textContent).toBe('نسخهٔ کارت در مجموعه ذخیره شد.');
  });
});

describe('the text library', () => {
  it('filters by tone and puts a text on the card', async () => {
    // Replaces the studio prepared by beforeEach with one that opens on the text library.
    freshStudio('texts');
    expect(document.querySelectorAll('[data-action="use-text"]')).toHaveLength(30);
    click('[data-action="texts-tone"][data-value="شاعرانه"]');
    await nextFrame();
    expect(document.querySelectorAll('[data-action="use-text"]')).toHaveLength(10);
    click('[data-action="use-text"][data-id="شاعرانه-3"]');
    expect(currentView()).toBe('cards');
    const chosen = invitationTexts.find((t) => t.id === 'شاعرانه-3')?.text;
    expect(getState().card.fields.text).toBe(chosen);
    await nextFrame();
    expect(el<HTMLTextAreaElement>('#card-text').value).toBe(chosen);
  });

  // Each row gives whether the clipboard accepts the text, the toast expected and whether it is
  // styled as an error. The message appears only after the clipboard's promise settles, so the
  // toast is polled.
  it.each([
    [true, 'متن کپی شد.', false],
    [false, 'این کار انجام نشد؛ دوباره امتحان کنید.', true],
  ])('copying with a clipboard that works: %s', async (works, message, error) => {
    freshStudio('texts');
    const copied: string[] = [];
    const writeText = vi
      .spyOn(navigator.clipboard, 'writeText')
      .mockImplementation((text: string) => {
        if (!works) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
        copied.push(text);
        return Promise.resolve();
      });
    try {
      click('[data-action="copy-text"][data-id="رسمی-4"]');
      await expect.poll(() => el('#toast').textContent).toBe(message);
      expect(el('#toast').classList.contains('error')).toBe(error);
      // Ids count from 1 within a tone, so `رسمی-4` is the entry at index 3. A refused write must
      // leave the list empty.
      expect(copied).toEqual(works ? [invitationTexts[3]?.text] : []);
    } finally {
      // Restored in any case, or the replaced clipboard would carry over into the next row.
      writeText.mockRestore();
    }
  });

  it('the demo suggestion puts صمیمی-6 on the card and one undo takes it off', async () => {
    freshStudio('texts');
    click('[data-action="mock-ai"]');
    const dialog = el<HTMLDialogElement>('#dialog');
    await expect.poll(() => dialog.open).toBe(true);
    const suggestion = invitationTexts.find((t) => t.id === 'صمیمی-6')?.text;
    expect(dialog.querySelector('.notice')?.textContent).toBe(suggestion);
    click('#demo-use');
    expect(dialog.open).toBe(false);
    expect(currentView()).toBe('cards');
    expect(getState().card.fields.text).toBe(suggestion);
    // Using the suggestion switches to the studio, whose undo button can be clicked only once that
    // view has been drawn.
    await nextFrame();
    click('[data-action="card-undo"]');
    expect(getState().card.fields.text).toBe(defaultCardFields.text);
  });
});
