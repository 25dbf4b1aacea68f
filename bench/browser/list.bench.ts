import '../../src/styles/app.css';
import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { setState } from '../../src/state/current';
import { installList } from '../../src/list/install';
import { rowMarkup } from '../../src/list/list-screen';
import { listFilter } from '../../src/list/items';
import { makeContext, render } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { timed } from '../frames';

const WARMUP = 2;
const ROUNDS = 9;

async function compare(measured: () => unknown, baseline: () => unknown) {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const x = await timed(measured);
    const y = await timed(baseline);
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  return { value: median(a), baseline: median(b) };
}

export default async function listBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog><div id="bare" class="vlist" style="height:auto;contain:none"></div>';
  installList();
  const doc = heavyDocument();
  setState(doc);
  const ctx = makeContext();
  const bare = document.getElementById('bare') as HTMLElement;
  const fifty = doc.items
    .filter((i) => i.photoRef)
    .slice(0, 25)
    .concat(doc.items.slice(0, 25));
  const baseline = (): void => {
    bare.innerHTML = fifty.map((item) => `<div>${rowMarkup(item, ctx).value}</div>`).join('');
  };

  setCurrentView('list');
  listFilter.search = '';
  render();
  let letters = 0;
  const keystroke = (): void => {
    const field = document.getElementById('list-search') as HTMLInputElement;
    field.value = letters++ % 2 === 0 ? 'ی' : '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const typing = await compare(keystroke, baseline);

  setCurrentView('home');
  const home = await compare(render, baseline);
  bare.innerHTML = '';
  return [
    {
      name: 'list: one keystroke in the search field, 5000 items (300 photos)',
      ...typing,
      baselineName: '50 rows into a bare container',
      target: 1.5,
    },
    {
      name: 'home: render with 5000 items',
      ...home,
      baselineName: '50 rows into a bare container',
      target: 1.5,
    },
  ];
}
