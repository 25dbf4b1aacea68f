/*
 * Drives the calendar screen in a real browser through clicks, input and change events, then reads
 * the outcome from the page, the state and a count of writes. The page skeleton and the handlers
 * are installed once, while each test starts from a new document, a new save queue and reset
 * screen memory. Redraws are not immediate, so a frame is awaited between an action and what is
 * expected of it. The count of writes separates choices that belong to the screen from changes
 * that belong to the document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../styles/app.css';
import { getState, setState } from '../../state/current';
import { defaultState } from '../../state/document';
import { resetSaveQueueForTests, waitForSaves } from '../../state/save-queue';
import { installDispatch } from '../../shell/dispatch';
import { render } from '../../shell/render';
import { runResets } from '../../shell/resets';
import { setCurrentView } from '../../shell/views';
import { el, nextFrame } from '../../testing/mount-app';
import { installPlanning } from '../install';
import type { Task } from '../model';
import { CALENDAR_SAVED } from './calendar-export';

/**
 * Raised by the save function given to the queue; set back to 0 before each test.
 */
let writes = 0;

/**
 * The overrides are spread last, so they win over the defaults: an open task with no dates.
 */
function task(id: string, fields: Partial<Task> = {}): Task {
  return {
    id,
    eventId: '',
    title: `کار ${id}`,
    kind: 'other',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: '',
    daysBefore: null,
    followUpDate: '',
    note: '',
    ...fields,
  };
}

const monthTitle = (): string => el('#plan-month-title').textContent.trim();
/**
 * Returns a list rather than one date, so two days pressed at once would show up as a failure.
 */
const pressedDays = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.day-cell[aria-pressed="true"]')).map(
    (cell) => cell.dataset.value ?? '',
  );
const taskTitles = (): string[] =>
  Array.from(document.querySelectorAll('.task-title')).map((title) => title.textContent);

// These nodes outlast every test in the file, so whatever a test leaves on them must be undone.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status" aria-live="polite"></div><dialog id="dialog"></dialog>';
  installDispatch();
  installPlanning();
});

beforeEach(async () => {
  writes = 0;
  // Resolves at once and stores nothing; only the number of calls matters.
  resetSaveQueueForTests(() => {
    writes += 1;
    return Promise.resolve();
  });
  const doc = defaultState(false);
  doc.planning.tasks = [
    task('a', { title: 'رزرو تالار', vendor: 'تالار بهار' }),
    task('b', { title: 'خرید حلقه' }),
  ];
  // The document and the resets come before the render, so the first drawing already shows the two
  // tasks and the default choices.
  setState(doc);
  // Every test meets a calendar screen made anew, as after a restore.
  runResets('replace');
  setCurrentView('calendar');
  render();
  await nextFrame();
});

describe('calendar screen', () => {
  it('keeps what its presses choose in its own memory, until the screens are made anew', async () => {
    const opened = monthTitle();
    el('[data-action="planning-next-month"]').click();
    await nextFrame();
    expect(monthTitle()).not.toBe(opened);
    // The first cell that holds a real day of the month now shown; blank cells only fill the grid.
    const day = el('.day-cell:not(.blank)');
    const date = day.dataset.value ?? '';
    day.click();
    await nextFrame();
    expect(pressedDays()).toEqual([date]);
    // The same node, pressed: the redraw morphed it rather than drawing it anew.
    expect(el(`#plan-day-${date}`)).toBe(day);

    // A summary button chooses the status filter and lets go of the day.
    el('[data-action="planning-summary"][data-value="undated"]').click();
    await nextFrame();
    expect(el<HTMLSelectElement>('#plan-status-filter').value).toBe('undated');
    expect(pressedDays()).toEqual([]);
    // Setting a value from script fires no event, so the change is dispatched by hand, bubbling as
    // a user's would.
    el<HTMLSelectElement>('#plan-status-filter').value = 'all';
    el('#plan-status-filter').dispatchEvent(new Event('change', { bubbles: true }));
    await nextFrame();

    // Shown elsewhere and back: the memory stays.
    setCurrentView('settings');
    render();
    await nextFrame();
    setCurrentView('calendar');
    render();
    await nextFrame();
    expect(el<HTMLSelectElement>('#plan-status-filter').value).toBe('all');
    expect(monthTitle()).not.toBe(opened);

    // The same reset as before each test: the month returns to the one first opened and the filter
    // to `active`, which shows that `all` above was remembered and not a default.
    runResets('replace');
    render();
    await nextFrame();
    expect(monthTitle()).toBe(opened);
    expect(el<HTMLSelectElement>('#plan-status-filter').value).toBe('active');
    // Nothing of this is the document's: no write was asked for.
    await waitForSaves();
    expect(writes).toBe(0);
  });

  it('filters the task list as the search is typed, keeping the field and its caret', async () => {
    // Looked up once, before typing: the identity check in the loop fails if a redraw replaces the
    // field.
    const field = el<HTMLInputElement>('#plan-search');
    field.focus();
    // Each text is searched in turn on the same field: one match each for the first two, none for
    // the third, and the empty text brings both tasks back.
    for (const [text, titles] of [
      ['تالار', ['رزرو تالار']],
      ['حلقه', ['خرید حلقه']],
      ['Hall', []],
      ['', ['رزرو تالار', 'خرید حلقه']],
    ] as const) {
      field.value = text;
      // Assigning a value puts the caret at the end, so it is moved to 1, where a redraw that
      // rewrote the field would be noticed.
      field.setSelectionRange(1, 1);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await nextFrame();
      expect(taskTitles(), text).toEqual(titles);
      expect(document.activeElement, text).toBe(field);
      expect(field.value, text).toBe(text);
      // The empty text has no position 1, so its caret is expected at min(1, 0) = 0.
      expect(field.selectionStart, text).toBe(Math.min(1, text.length));
    }
  });

  it('changes a row status through one change, keeping the choice in the page', async () => {
    const choice = el<HTMLSelectElement>('#task-status-a');
    choice.focus();
    choice.value = 'done';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    await nextFrame();
    expect(getState().planning.tasks.map((t) => t.status)).toEqual(['done', 'todo']);
    await waitForSaves();
    expect(writes).toBe(1);
    // Under the open tasks the done one is gone from the list.
    expect(taskTitles()).toEqual(['خرید حلقه']);
    expect(document.getElementById('task-status-a')).toBeNull();

    // Widening the filter shows that the finished row was only hidden, and that it comes back with
    // its new status and the closed style.
    el<HTMLSelectElement>('#plan-status-filter').value = 'all';
    el('#plan-status-filter').dispatchEvent(new Event('change', { bubbles: true }));
    await nextFrame();
    const shown = el<HTMLSelectElement>('#task-status-a');
    expect([shown.value, shown.closest('.task-row')?.classList.contains('closed')]).toEqual([
      'done',
      true,
    ]);
  });

  it('delivers the calendar file without counting it as a shared export', async () => {
    const dated = defaultState(false);
    dated.planning.tasks = [task('a', { title: 'رزرو تالار', dueDate: '2026-12-01' })];
    setState(dated);
    const made: Blob[] = [];
    // Kept and still called by the replacement, so delivery works as usual while the blobs are
    // collected on the way.
    const real = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) made.push(blob);
      return real(blob);
    };
    try {
      el('[data-action="planning-calendar-file"]').click();
      // Retries until the callback stops throwing, since the dialog need not be there right after
      // the click.
      await vi.waitFor(() => el('#dialog form.calendar-export'));
      el('#dialog form.calendar-export button[type="submit"]').click();
      await vi.waitFor(() => expect(el('#toast').textContent).toContain(CALENDAR_SAVED));
    } finally {
      // Put back even when an expectation fails, or later tests would run with the collecting
      // version.
      URL.createObjectURL = real;
    }
    expect(made.map((blob) => blob.type)).toEqual(['text/calendar']);
    // The line break is part of the match, so the summary must end right after the title.
    expect(await made[0]?.text()).toContain('SUMMARY:رزرو تالار\r\n');
    expect(getState().events.share_exported).toBeUndefined();
    await waitForSaves();
    expect(writes).toBe(0);
  });
});

describe('day cells', () => {
  // Aban 1405 is shown: the grid opens on the month of the run's today, so the day is chosen in it.
  const titles = ['هماهنگی با فیلمبردار و عکاس مراسم', 'پرداخت پیش\u200Cپرداخت تالار بهار', 'کارت'];
  let day = '';

  // Runs after the outer beforeEach, so a month is already drawn to take the day from. All three
  // tasks fall due on that one day, which gives the cell three entries.
  beforeEach(async () => {
    day = el('.day-cell:not(.blank)').dataset.value ?? '';
    const doc = defaultState(false);
    doc.planning.tasks = titles.map((title, i) => task(`d${i}`, { title, dueDate: day }));
    setState(doc);
    render();
    await nextFrame();
  });

  // The app element is shared by all tests, so a width left on it would carry over into the next
  // one.
  afterEach(() => {
    el('#app').style.width = '';
  });

  // A lookup on each call, so a cell replaced by a redraw is never held on to.
  const cell = (): HTMLElement => el(`#plan-day-${day}`);
  const inCell = (selector: string): HTMLElement => {
    const found = cell().querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector} in the day`);
    return found;
  };
  // Looks at the node's own display only; a hidden ancestor would not be noticed.
  const shown = (node: Element): boolean => getComputedStyle(node).display !== 'none';

  it('shows whole words of each title in a wide grid, the rest on hidden lines', async () => {
    el('#app').style.width = '1100px';
    await nextFrame();
    // Wide enough for words: the grid, not the screen, decides.
    expect(el('.month-grid').clientWidth).toBeGreaterThan(400);
    const marks = Array.from(cell().querySelectorAll<HTMLElement>('.day-mark'));
    expect(marks.length).toBe(2);
    expect(shown(inCell('.day-tally'))).toBe(false);
    for (const mark of marks) {
      const box = mark.getBoundingClientRect();
      const words = Array.from(mark.querySelectorAll<HTMLElement>('.mark-word'));
      // A word counts as visible when it starts more than a pixel above the mark's lower edge,
      // which keeps rounding from letting in the first hidden line.
      const visible = words.filter((word) => word.getBoundingClientRect().top < box.bottom - 1);
      // Every visible word lies wholly inside the mark and is drawn whole; the hidden start below.
      expect(visible.length).toBeGreaterThan(0);
      for (const word of visible) {
        const rect = word.getBoundingClientRect();
        expect(rect.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
        expect(rect.left).toBeGreaterThanOrEqual(box.left - 0.5);
        expect(rect.right).toBeLessThanOrEqual(box.right + 0.5);
        // Content wider than its box would mean a word cut short.
        expect(word.scrollWidth, word.textContent).toBeLessThanOrEqual(word.clientWidth);
      }
      // The words read as the title, in order.
      const title = titles.find((t) => t.startsWith(words[0]?.textContent ?? '-')) ?? '';
      // The marks need not follow the order of `titles`, so the title is found by its first word,
      // which differs in all three. If none fits, the empty string makes the comparison fail.
      expect(words.map((word) => word.textContent).join(' ')).toBe(title);
    }
    // How many more, drawn with a plus the interface font has.
    expect(inCell('.day-more').textContent.trim()).toBe('+۱');
  });

  it('shows coloured dots and the count instead of titles in a narrow grid', async () => {
    el('#app').style.width = '340px';
    await nextFrame();
    expect(el('.month-grid').clientWidth).toBeLessThan(400);
    expect(Array.from(cell().querySelectorAll('.day-mark, .day-more')).some(shown)).toBe(false);
    const tally = inCell('.day-tally');
    expect(shown(tally)).toBe(true);
    expect(tally.textContent.trim()).toBe('۳');
    // Three tasks but a single dot: the dots stand for sources, the number for entries.
    expect(tally.querySelectorAll('.tally-dot.src-task').length).toBe(1);
    // The button's name still says the day and how many entries it has.
    expect(cell().getAttribute('aria-label')).toContain('۳ برنامه');
  });

  // Each row gives the case name, the answer to the reduced-motion query and the scroll behaviour
  // expected from it.
  it.each([
    ['smoothly', false, 'smooth'],
    ['at once when reduced motion is preferred', true, 'auto'],
  ])("brings the chosen day's entries into view %s", async (_case, reduced, behavior) => {
    el('#app').style.width = '340px';
    // Taken before the spy is set; calling `window.matchMedia` from inside the replacement would
    // call the replacement again.
    const real = window.matchMedia.bind(window);
    const asked: unknown[] = [];
    // A plain function rather than an arrow, because `this` is the element being scrolled and its
    // class is recorded.
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (
      this: Element,
      options?: boolean | ScrollIntoViewOptions,
    ) {
      asked.push([this.className, options]);
    });
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
      query === '(prefers-reduced-motion: reduce)'
        ? ({ matches: reduced } as MediaQueryList)
        : real(query),
    );
    try {
      cell().click();
      await nextFrame();
      await nextFrame();
      // Compares the whole list, so a second scroll or one on another element fails too.
      expect(asked).toEqual([['panel agenda', { block: 'nearest', behavior }]]);
      // A redraw that chose no day moves nothing.
      render();
      await nextFrame();
      expect(asked).toHaveLength(1);
      expect(el('#plan-agenda-title').textContent).toContain('برنامه');
      expect(document.querySelectorAll('.agenda-row').length).toBe(3);
    } finally {
      scroll.mockRestore();
      vi.restoreAllMocks();
    }
  });
});
