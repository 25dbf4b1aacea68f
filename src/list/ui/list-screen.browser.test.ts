/*
 * Runs the list screen in a real browser page through the same clicks, input and change events a
 * user causes, then reads the rows and the state. The dispatcher and the list are installed once;
 * before each test the document, the filters and the view are put back to a known start. The
 * screen is read after `nextFrame`, because rows and controls are brought up to date with a frame,
 * not within the event.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getState, setState } from '../../state/current';
import { defaultState, itemRecord, type AppState } from '../../state/document';
import { resetSaveQueueForTests } from '../../state/save-queue';
import { installDispatch } from '../../shell/dispatch';
import { render } from '../../shell/render';
import { runResets } from '../../shell/resets';
import { setCurrentView } from '../../shell/views';
import { el, nextFrame } from '../../testing/mount-app';
import { installList } from '../install';

/**
 * Three items in two categories, chosen so that one filter value singles out one row: only the
 * towel is in `bath`, and only the pot has its buyer. The towel has no owner.
 */
function listDocument(): AppState {
  const doc = defaultState(false);
  const item = (id: string, catId: string, name: string, owner = '') =>
    itemRecord({ id, planId: doc.plan.id, catId, name, owner });
  doc.items = [
    item('kettle', 'kitchen', 'کتری', 'عروس'),
    item('towel', 'bath', 'حوله'),
    item('pot', 'kitchen', 'قابلمه', 'داماد'),
  ];
  return doc;
}

/**
 * Reads the names in page order, so the comparisons check the order of the rows as well as which
 * ones are shown.
 */
const shownNames = (): string[] =>
  Array.from(document.querySelectorAll('.vrow .item-name'), (b) => b.textContent?.trim() ?? '');

/**
 * Setting `value` from a script fires no event, so the change is sent by hand. It bubbles, so that
 * a listener higher in the page can hear it.
 */
function choose(selector: string, value: string): void {
  const select = el<HTMLSelectElement>(selector);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeAll(() => {
  // The elements the app, its messages and its dialogs are drawn into.
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status" aria-live="polite"></div><dialog id="dialog"></dialog>';
  installDispatch();
  installList();
});

beforeEach(async () => {
  for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
  // A focused row outlives the filter that hides it; no test starts inside one.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  // Gives the save queue a writer that stores nothing, so one test's changes are not kept for the
  // next.
  resetSaveQueueForTests(async () => {});
  setState(listDocument());
  // The filters outlive a redraw, as a test below shows, so they have to be reset apart from the
  // document.
  runResets('replace');
  setCurrentView('list');
  render();
  await nextFrame();
});

describe('the list screen', () => {
  it.each([
    [
      'a category chip',
      () => el('[data-action="list-category"][data-value="bath"]').click(),
      ['حوله'],
    ],
    ['the status filter', () => choose('#filter-status', 'bought'), []],
    ['the buyer filter', () => choose('#filter-owner', 'داماد'), ['قابلمه']],
    ['the priority filter', () => choose('#filter-priority', 'essential'), []],
  ])('narrows the rows by %s and counts what it shows', async (_name, act, names) => {
    // Confirms that all three rows were there first, so a shorter list afterwards is the work of
    // the filter.
    expect(shownNames()).toEqual(['کتری', 'حوله', 'قابلمه']);
    act();
    await nextFrame();
    expect(shownNames()).toEqual(names);
    // The count is expected in Persian digits, also when nothing matches: the two filters without
    // a match must show zero.
    expect(el('.shown-count').textContent).toBe(`${names.length.toLocaleString('fa')} قلم`);
  });

  it('keeps the search field, its caret and the filter across a redraw and a visit elsewhere', async () => {
    const search = el<HTMLInputElement>('#list-search');
    search.focus();
    search.value = 'قا';
    // The caret goes between the two letters, not at the end, so a field that was replaced or
    // filled again would give itself away.
    search.setSelectionRange(1, 1);
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await nextFrame();
    expect(document.activeElement).toBe(search);
    expect(search.selectionStart).toBe(1);
    expect(shownNames()).toEqual(['قابلمه']);
    setCurrentView('home');
    render();
    await nextFrame();
    setCurrentView('list');
    render();
    await nextFrame();
    // Looked up again, because the visit to the other view may have replaced the field; what must
    // survive is its text and the filter.
    expect(el<HTMLInputElement>('#list-search').value).toBe('قا');
    expect(shownNames()).toEqual(['قابلمه']);
  });

  it('changes a status in its row through one change, keeping the choice node', async () => {
    const select = el<HTMLSelectElement>('#item-status-pot');
    select.focus();
    choose('#item-status-pot', 'cart');
    await nextFrame();
    expect(getState().items.find((i) => i.id === 'pot')?.status).toBe('cart');
    expect(getState().events.item_status).toBe(1);
    // Compares the node itself, not its content: a redraw that built a new select would lose the
    // focus and close the choice under the user's hand.
    expect(el('#item-status-pot')).toBe(select);
    expect(document.activeElement).toBe(select);
    expect(select.className).toContain('status-cart');
  });

  it('opens a new item in the category the list shows, and in the first one without', async () => {
    el('[data-action="list-category"][data-value="bath"]').click();
    await nextFrame();
    el('[data-action="add"]').click();
    expect(el<HTMLSelectElement>('.item-editor [name="catId"]').value).toBe('bath');
    // Closed before the second half, so that the next lookup finds the fields of the new editor.
    el<HTMLDialogElement>('dialog[open]').close();
    el('[data-action="list-category"][data-value=""]').click();
    await nextFrame();
    el('[data-action="add"]').click();
    expect(el<HTMLSelectElement>('.item-editor [name="catId"]').value).toBe('kitchen');
  });

  it('forgets the filter when a whole document is put in place', async () => {
    el('[data-action="list-category"][data-value="bath"]').click();
    const smart = el<HTMLInputElement>('#smart-order');
    smart.checked = true;
    smart.dispatchEvent(new Event('change', { bubbles: true }));
    await nextFrame();
    expect(shownNames()).toEqual(['حوله']);
    // Only the resets run and the document stays the same, so the three rows can come back only
    // because the filter was dropped.
    runResets('erase');
    render();
    await nextFrame();
    expect(shownNames()).toEqual(['کتری', 'حوله', 'قابلمه']);
    expect(el<HTMLInputElement>('#smart-order').checked).toBe(false);
  });
});

describe('the folded controls', () => {
  it('unfolds the filters from one button that counts the filters in use', async () => {
    // Kept in a variable for the whole test, which also requires the redraws to update this button
    // in place.
    const toggle = el('#list-filters-toggle');
    expect(el('#list-filters').hidden).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.querySelector('.filter-count')).toBeNull();
    toggle.click();
    await nextFrame();
    expect(el('#list-filters').hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    choose('#filter-owner', 'داماد');
    choose('#filter-status', 'todo');
    await nextFrame();
    // Counts the filters in use, not the rows: buyer and status make two, while one row is left.
    expect(toggle.querySelector('.filter-count')?.textContent).toBe('۲');
    expect(shownNames()).toEqual(['قابلمه']);
  });

  it('holds the files and templates in a menu that closes once one is chosen', async () => {
    // The closed menu is absent from the page, not just hidden, and the end of the test checks
    // this again.
    expect(document.querySelector('#list-files-menu')).toBeNull();
    el('#list-exports-menu').click();
    await nextFrame();
    const actions = Array.from(document.querySelectorAll('#list-files-menu [data-action]'), (b) =>
      b.getAttribute('data-action'),
    );
    // The exact list fixes the order of the entries too, so adding or moving one means changing it
    // here.
    expect(actions).toEqual([
      'export-list',
      'export-image',
      'export-list-csv',
      'import-list-csv',
      'templates',
    ]);
    expect(el('#list-exports-menu').getAttribute('aria-expanded')).toBe('true');
    el('#list-files-menu [data-action="templates"]').click();
    await nextFrame();
    expect(document.querySelector('.template-chooser')).not.toBeNull();
    el<HTMLDialogElement>('dialog[open]').close();
    expect(document.querySelector('#list-files-menu')).toBeNull();
    expect(el('#list-exports-menu').getAttribute('aria-expanded')).toBe('false');
  });
});

describe('a template chosen', () => {
  it('needs the tick, then fills the list in one change and keeps the filter', async () => {
    el('[data-action="list-category"][data-value="bath"]').click();
    await nextFrame();
    el('#list-exports-menu').click();
    await nextFrame();
    el('[data-action="templates"]').click();
    el('[data-action="list-apply-template"][data-id="simple"]').click();
    // The first click comes without the tick and must change nothing but the message.
    expect(getState().items).toHaveLength(3);
    expect(el('#toast').textContent).toBe('لطفاً توضیح بازبینی و جایگزینی را تأیید کنید.');
    el<HTMLInputElement>('#template-confirm').click();
    el('[data-action="list-apply-template"][data-id="simple"]').click();
    await nextFrame();
    // The number depends on the content of the `simple` template and has to change with it.
    expect(getState().items).toHaveLength(96);
    expect(getState().plan.template).toBe('simple');
    // A single event shows that the refused click was not counted.
    expect(getState().events.plan_created).toBe(1);
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(
      el('[data-action="list-category"][data-value="bath"]').getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
