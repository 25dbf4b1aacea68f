import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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

let writes = 0;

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
const pressedDays = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.day-cell[aria-pressed="true"]')).map(
    (cell) => cell.dataset.value ?? '',
  );
const taskTitles = (): string[] =>
  Array.from(document.querySelectorAll('.task-title')).map((title) => title.textContent);

beforeAll(() => {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status" aria-live="polite"></div><dialog id="dialog"></dialog>';
  installDispatch();
  installPlanning();
});

beforeEach(async () => {
  writes = 0;
  resetSaveQueueForTests(() => {
    writes += 1;
    return Promise.resolve();
  });
  const doc = defaultState(false);
  doc.planning.tasks = [
    task('a', { title: 'رزرو تالار', vendor: 'تالار بهار' }),
    task('b', { title: 'خرید حلقه' }),
  ];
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
    const field = el<HTMLInputElement>('#plan-search');
    field.focus();
    for (const [text, titles] of [
      ['تالار', ['رزرو تالار']],
      ['حلقه', ['خرید حلقه']],
      ['Hall', []],
      ['', ['رزرو تالار', 'خرید حلقه']],
    ] as const) {
      field.value = text;
      field.setSelectionRange(1, 1);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await nextFrame();
      expect(taskTitles(), text).toEqual(titles);
      expect(document.activeElement, text).toBe(field);
      expect(field.value, text).toBe(text);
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
    const real = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) made.push(blob);
      return real(blob);
    };
    try {
      el('[data-action="planning-calendar-file"]').click();
      await vi.waitFor(() => el('#dialog form.calendar-export'));
      el('#dialog form.calendar-export button[type="submit"]').click();
      await vi.waitFor(() => expect(el('#toast').textContent).toContain(CALENDAR_SAVED));
    } finally {
      URL.createObjectURL = real;
    }
    expect(made.map((blob) => blob.type)).toEqual(['text/calendar']);
    expect(await made[0]?.text()).toContain('SUMMARY:رزرو تالار\r\n');
    expect(getState().events.share_exported).toBeUndefined();
    await waitForSaves();
    expect(writes).toBe(0);
  });
});
