/*
 * Checks in a real page what a second mountWindowedRows on the same container does to rows already
 * drawn. Each test mounts three rows, keeps hold of their nodes, mounts again with changed, equal
 * or reordered items, and compares nodes, text and positions. Where the focus sits decides the
 * outcome: rows move with their items only while it is outside them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from '../state/html';
import { mountWindowedRows } from './windowed-rows';

interface Row {
  id: string;
  name: string;
  status: 'open' | 'done';
}

const draw = (row: Row) =>
  html`<span class="name">${row.name}</span
    ><select id="${`status-${row.id}`}">
      <option value="open" ${row.status === 'open' ? html`selected` : null}>open</option>
      <option value="done" ${row.status === 'done' ? html`selected` : null}>done</option>
    </select>`;

/**
 * The container joins the page before mounting, since drawing stops at once for a detached one.
 * The 40px row height gives the offsets expected below.
 */
function mounted(rows: Row[]): HTMLElement {
  const container = document.createElement('div');
  container.setAttribute('data-windowed', '');
  container.style.setProperty('--row-h', '40px');
  document.body.append(container);
  mountWindowedRows(container, rows, draw);
  return container;
}

/** The ids of the rows whose nodes `run` changed. */
function touchedRows(container: HTMLElement, run: () => void): string[] {
  // The callback stays empty because the records are taken by hand right after `run`, before the
  // observer would deliver them.
  const observer = new MutationObserver(() => undefined);
  observer.observe(container, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  run();
  const touched = new Set<string>();
  for (const record of observer.takeRecords()) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    const row = target?.closest('.vrow');
    const id = row?.querySelector('select')?.id;
    // A refresh writes aria-setsize on every row that has an item, even one otherwise left alone,
    // so that attribute does not count as a change.
    if (id && record.attributeName !== 'aria-setsize') touched.add(id);
  }
  observer.disconnect();
  return [...touched].sort();
}

// Emptying the body detaches the container, which lets the next mount end its listeners and forget
// it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('windowed rows brought to new items', () => {
  const rows = (): Row[] =>
    ['a', 'b', 'c'].map((id) => ({ id, name: `row ${id}`, status: 'open' as const }));

  it('leave a row drawn as before alone and bring a changed one up to date in its nodes', () => {
    const first = rows();
    const container = mounted(first);
    const selects = Array.from(container.querySelectorAll('select'));
    // Rows a and c stay the same objects; b becomes a new one, so it is not found by identity and
    // keeps index 1, where its markup is morphed.
    const next = first.map((row) => (row.id === 'b' ? { ...row, name: 'row b, renamed' } : row));
    expect(touchedRows(container, () => mountWindowedRows(container, next, draw))).toEqual([
      'status-b',
    ]);
    expect(Array.from(container.querySelectorAll('select'))).toEqual(selects);
    expect(Array.from(container.querySelectorAll('.name'), (el) => el.textContent)).toEqual([
      'row a',
      'row b, renamed',
      'row c',
    ]);
  });

  it('bring a focused row back to its drawing when the change it asked for was refused', () => {
    const first = rows();
    const container = mounted(first);
    const choice = container.querySelector<HTMLSelectElement>('#status-c');
    if (!choice) throw new Error('no row c');
    choice.focus();
    // Sets the live value only; the markup last given to the row still says open. Equal markup
    // would normally skip the row, but the focus inside it forces the morph.
    choice.value = 'done';
    // Nothing stored: the same items come back.
    mountWindowedRows(container, first, draw);
    expect(choice.value).toBe('open');
    expect(document.activeElement).toBe(choice);
  });

  it('follow their items to new places, in index order, while the focus is elsewhere', () => {
    const first = rows();
    const container = mounted(first);
    const nodeOf = (id: string) =>
      container.querySelector(`#status-${id}`)?.closest('.vrow') ?? null;
    const [a, , c] = first;
    if (!a || !c) throw new Error('rows missing');
    const rowC = nodeOf('c');
    const rowA = nodeOf('a');
    // A search that leaves c and a, in that order: their rows move, b's goes.
    mountWindowedRows(container, [c, a], draw);
    expect(nodeOf('c')).toBe(rowC);
    expect(nodeOf('a')).toBe(rowA);
    // Row b's item is gone and its index 1 is taken by a, so its node is removed.
    expect(nodeOf('b')).toBeNull();
    const shown = Array.from(container.querySelectorAll('.vrow'));
    expect(shown).toEqual([rowC, rowA]);
    // Row c goes from index 2 to 0 and a from 0 to 1, giving positions 1 and 2 and offsets of 0
    // and 1 × 40px.
    expect(shown.map((el) => el.getAttribute('aria-posinset'))).toEqual(['1', '2']);
    expect(shown.map((el) => (el as HTMLElement).style.transform)).toEqual([
      'translateY(0px)',
      'translateY(40px)',
    ]);
  });

  it('keep their places while the focus is in one of them, and the focus stays', () => {
    const first = rows();
    const container = mounted(first);
    const choice = container.querySelector<HTMLSelectElement>('#status-c');
    if (!choice) throw new Error('no row c');
    choice.focus();
    const [a, , c] = first;
    if (!a || !c) throw new Error('rows missing');
    // With the focus in the third row nothing moves: the first node is redrawn as c, the second as
    // a, and the third has no item but is kept for its focus.
    mountWindowedRows(container, [c, a], draw);
    expect(document.activeElement).toBe(choice);
    // The focused row stays where it was, past the new end, until the focus leaves it.
    expect(Array.from(container.querySelectorAll('.name'), (el) => el.textContent)).toEqual([
      'row c',
      'row a',
      'row c',
    ]);
    expect(choice.closest('.vrow')?.getAttribute('aria-posinset')).toBe('3');
  });
});
