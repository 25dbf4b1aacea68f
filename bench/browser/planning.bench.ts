/*
 * Builds a heavy document with a full planning section and times the calendar view on it: a
 * keystroke in the task search, a full render and a step to the next month. Each is set beside
 * fifty task rows written into a bare container. The generated data depends only on the index, so
 * runs are comparable. The three measurements share one view and one search field, so their order
 * matters.
 */
import '../../src/styles/app.css';
import type { Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { setState } from '../../src/state/current';
import { addDays } from '../../src/state/dates';
import type { AppState } from '../../src/state/document';
import { installPlanning } from '../../src/planning/install';
import {
  ceremonyKindLabels,
  taskTemplates,
  validatePlanning,
  type Ceremony,
  type CeremonyKind,
  type Task,
  type TaskStatus,
} from '../../src/planning/model';
import { rowSetting, taskRowMarkup } from '../../src/planning/ui/task-list';
import { runAction } from '../../src/shell/actions';
import { makeContext, render } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { compare } from '../frames';

const CEREMONIES = 1000;
const TASKS = 3000;
const KINDS = Object.keys(ceremonyKindLabels) as CeremonyKind[];
const STATUSES: TaskStatus[] = ['todo', 'doing', 'waiting', 'done', 'cancelled'];
const OWNERS = ['', 'مریم', 'علی', 'خانوادهٔ عروس'];

/**
 * The heavy document with a full planning section: 1000 ceremonies, every other one dated over
 * the year, and 3000 tasks, half of them relative, a third with a follow-up, in every status.
 */
export function plannedDocument(): AppState {
  const doc = heavyDocument();
  const events: Ceremony[] = Array.from({ length: CEREMONIES }, (_, i) => {
    const kind = KINDS[i % KINDS.length] ?? 'custom';
    // Even indexes get a date spread over the year by steps of seven days: 54 gives 378 % 365, an
    // offset of 13 days. Odd ones stay undated, so the view also has to handle ceremonies without
    // a day.
    return {
      id: `event-${i}`,
      kind,
      title: `${ceremonyKindLabels[kind]} ${i + 1}`,
      date: i % 2 === 0 ? addDays('2026-01-01', (i * 7) % 365) : '',
      time: i % 3 === 0 ? '19:30' : '',
      location: i % 4 === 0 ? 'تالار بهار' : '',
      note: '',
    };
  });
  const tasks: Task[] = Array.from({ length: TASKS }, (_, i) => {
    const template = taskTemplates[i % taskTemplates.length];
    const relative = i % 2 === 0;
    // A relative task has daysBefore and no dueDate; the others have a dueDate and null. Relative
    // tasks have even indexes, and 1000 is even, so they land on dated ceremonies: task 2002
    // points to event-2. Task 3 has its own date and hangs on the undated event-3, while task 1
    // has no ceremony at all.
    return {
      id: `task-${i}`,
      eventId: relative || i % 3 === 0 ? `event-${i % CEREMONIES}` : '',
      title: `${template?.title ?? 'کار'} ${i + 1}`,
      kind: template?.kind ?? 'other',
      status: STATUSES[i % STATUSES.length] ?? 'todo',
      owner: OWNERS[i % OWNERS.length] ?? '',
      vendor: i % 5 === 0 ? 'مجموعهٔ نور' : '',
      dueDate: relative ? '' : addDays('2026-01-01', (i * 11) % 365),
      daysBefore: relative ? (template?.daysBefore ?? 7) : null,
      followUpDate: i % 3 === 0 ? addDays('2026-01-01', (i * 13) % 365) : '',
      note: i % 4 === 0 ? 'پیشنهاد قابل ویرایش' : '',
    };
  });
  // The document takes what the validator returns, not the raw arrays, so the view is measured on
  // a section in the shape the model accepts.
  doc.planning = validatePlanning({ events, tasks });
  return doc;
}

export default async function planningBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog><div id="bare"></div>';
  installPlanning();
  const doc = plannedDocument();
  setState(doc);
  const ctx = makeContext();
  const bare = document.getElementById('bare') as HTMLElement;
  // Computed once, outside the timed baseline. The fixed date keeps the rows' input the same
  // whatever day the benchmark runs.
  const setting = rowSetting(doc.planning, '2026-06-01', (value) => ctx.n(value));
  const fifty = doc.planning.tasks.slice(0, 50);
  const baseline = (): void => {
    bare.innerHTML = fifty
      .map((task) => `<div>${taskRowMarkup(task, setting).value}</div>`)
      .join('');
  };

  setCurrentView('calendar');
  render();
  let letters = 0;
  const search = (text: string): void => {
    const field = document.getElementById('plan-search') as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const keystroke = (): void => search(letters++ % 2 === 0 ? 'ی' : '');
  const typing = await compare(keystroke, baseline);
  // An odd number of strokes would leave the letter in the field, and the full render below would
  // then draw a filtered list.
  search('');

  const full = await compare(render, baseline);

  // What the shell's one listener runs for a press of "ماه بعد".
  const nextMonth = (): Promise<void> => runAction('planning-next-month');
  // Nothing steps back between runs, so each press starts from where the one before it ended.
  const month = await compare(nextMonth, baseline);
  bare.innerHTML = '';
  const against = '50 task rows into a bare container';
  return [
    {
      name: 'calendar: one keystroke in the task search, 1000 ceremonies and 3000 tasks',
      ...typing,
      baselineName: against,
      target: 1.5,
    },
    {
      name: 'calendar: full render, 1000 ceremonies, 3000 tasks, 5000 items',
      ...full,
      baselineName: against,
      target: 2,
    },
    { name: 'calendar: "ماه بعد"', ...month, baselineName: against, target: 2 },
  ];
}
