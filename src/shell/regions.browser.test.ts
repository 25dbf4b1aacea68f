import { beforeAll, describe, expect, it } from 'vitest';
import { setState } from '../state/current';
import { defaultState } from '../state/document';
import { html } from '../state/html';
import { region } from './regions';
import { renderNow } from './render';
import { registerScreen } from './screens';
import { setCurrentView } from './views';

const rows = { names: ['یک', 'دو', 'سه', 'چهار'], twice: false, last: '' };

beforeAll(() => {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast"></div><dialog id="dialog"></dialog>';
  setState(defaultState(false));
  registerScreen('settings', () => ({
    draw: () => {
      const drawing = html`<ul class="rows">
        ${rows.names.map((name, i) =>
          region(
            `row-${i}`,
            html`<li class="row"><input id="${`field-${i}`}" value="${name}" /></li>`,
          ),
        )}
        ${rows.twice ? region('row-0', html`<li>again</li>`) : null}
      </ul>`;
      rows.last = drawing.value;
      return drawing;
    },
  }));
  setCurrentView('settings');
  renderNow();
});

function changedNodes(run: () => void): Set<string> {
  const seen = new Set<string>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // A record on the list itself has no enclosing `li` and is left out.
      const row = (
        record.target instanceof Element ? record.target : record.target.parentElement
      )?.closest('li');
      if (row) seen.add(row.id);
    }
  });
  observer.observe(document.getElementById('app') as HTMLElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  run();
  // `run` is synchronous, so its records are still queued here; disconnect would discard them.
  for (const record of observer.takeRecords()) {
    const row = (
      record.target instanceof Element ? record.target : record.target.parentElement
    )?.closest('li');
    if (row) seen.add(row.id);
  }
  observer.disconnect();
  return seen;
}

describe('regions drawn as before', () => {
  it('are left untouched, while a changed one is brought up to date in its own nodes', () => {
    const before = Array.from(document.querySelectorAll('.rows > li'));
    const touched = changedNodes(() => {
      // Index 2 changes the markup of `region-row-2`, while rows 0, 1 and 3 still match their
      // record.
      rows.names[2] = 'سهٔ تازه';
      renderNow();
    });
    const after = Array.from(document.querySelectorAll('.rows > li'));
    expect(after).toEqual(before);
    expect([...touched]).toEqual(['region-row-2']);
    // The three rows drawn as before went out as empty stand-ins, the changed one whole.
    expect(rows.last.match(/data-region-same/g)).toHaveLength(3);
    expect(rows.last).toContain('سهٔ تازه');
    expect((document.getElementById('field-2') as HTMLInputElement).value).toBe('سهٔ تازه');
    expect(document.querySelector('[data-region-same]')).toBeNull();
    expect(after.map((li) => li.querySelector('input')?.value)).toEqual([
      'یک',
      'دو',
      'سهٔ تازه',
      'چهار',
    ]);
  });

  it('keep what the user typed in them and their focus', () => {
    const field = document.getElementById('field-0') as HTMLInputElement;
    field.focus();
    field.value = 'تایپ‌شده';
    rows.names[3] = 'چهار تازه';
    renderNow();
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('تایپ‌شده');
  });

  it('holding the focus, are sent whole once it left, so the typed text gives way to the drawing', () => {
    const field = document.getElementById('field-0') as HTMLInputElement;
    field.focus();
    field.value = 'نیمه‌کاره';
    // The row goes out whole, but the morph spares the active field's value, and the row stays
    // unrecorded. After the blur it is therefore sent whole once more.
    renderNow();
    expect(field.value).toBe('نیمه‌کاره');
    field.blur();
    renderNow();
    expect((document.getElementById('field-0') as HTMLInputElement).value).toBe('یک');
  });

  it('are sent whole again when the page lost them', () => {
    document.getElementById('region-row-1')?.remove();
    renderNow();
    expect((document.getElementById('field-1') as HTMLInputElement | null)?.value).toBe('دو');
    expect(document.querySelectorAll('.rows > li')).toHaveLength(4);
    expect(document.querySelector('[data-region-same]')).toBeNull();
  });

  it('refuse a key used twice in one drawing', () => {
    rows.twice = true;
    // The throw comes while the drawing is built, before the morph, and renderNow forgets the
    // regions, so the next draw sends four whole rows.
    expect(() => renderNow()).toThrow(/twice/);
    rows.twice = false;
    renderNow();
    expect(document.querySelectorAll('.rows > li')).toHaveLength(4);
  });
});

describe('a region inside a region', () => {
  const row = { total: '۱', name: 'فرش' };

  beforeAll(() => {
    registerScreen('texts', () => ({
      draw: () =>
        html`<ul class="nested">
          ${region(
            'outer',
            html`<li class="outer">
              <span class="total">${row.total}</span>
              ${region('inner', html`<span class="inner">${row.name}</span>`)}
            </li>`,
          )}
        </ul>`,
    }));
    setCurrentView('texts');
    renderNow();
  });

  /** What `run` changed under the outer region, by the class of the element it was in. */
  function touched(run: () => void): string[] {
    const outer = document.getElementById('region-outer') as HTMLElement;
    const observer = new MutationObserver(() => undefined);
    observer.observe(outer, { subtree: true, childList: true, characterData: true });
    run();
    const seen = observer.takeRecords().map((record) => {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      return target?.className ?? '';
    });
    observer.disconnect();
    return [...new Set(seen)].sort();
  }

  it.each<[string, () => void, string[], string, string]>([
    ['nothing', () => undefined, [], '۱', 'فرش'],
    ['the outer part', () => (row.total = '۲'), ['total'], '۲', 'فرش'],
    ['the inner part', () => (row.name = 'مبل'), ['inner'], '۲', 'مبل'],
  ])('changed in %s, brings only that up to date', (_name, edit, changed, total, name) => {
    const inner = document.getElementById('region-inner');
    // Once drawn as it stands, so that both regions are known to match the page.
    renderNow();
    expect(touched(() => (edit(), renderNow()))).toEqual(changed);
    expect(document.querySelector('.total')?.textContent).toBe(total);
    expect(document.querySelector('.inner')?.textContent).toBe(name);
    expect(document.getElementById('region-inner')).toBe(inner);
    expect(document.querySelector('[data-region-same]')).toBeNull();
  });
});
