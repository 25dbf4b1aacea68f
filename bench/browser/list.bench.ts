/*
 * Times keystrokes in the list search, home renders and view openings, setting each beside one
 * yardstick: fifty rows written as HTML into a container outside the app's root. The page
 * skeleton, the list's handlers and the heavy document must be in place before the first render.
 * The current view is shared state, so the measurements run strictly one after another.
 */
import '../../src/styles/app.css';
import type { Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { setState } from '../../src/state/current';
import { installList } from '../../src/list/install';
import { rowMarkup } from '../../src/list/ui/list-screen';
import { makeContext, render } from '../../src/shell/render';
import { setCurrentView } from '../../src/shell/views';
import { median } from '../figure';
import { compare, nextFrame, timed } from '../frames';

export default async function listBenchmarks(): Promise<Figure[]> {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" role="status"></div><dialog id="dialog"></dialog><div id="bare" class="vlist" style="height:auto;contain:none"></div>';
  installList();
  const doc = heavyDocument();
  setState(doc);
  const ctx = makeContext();
  const bare = document.getElementById('bare') as HTMLElement;
  // Up to 25 items with photos come first, then the document's first 25, so an early item with a
  // photo is drawn twice. The count of fifty needs at least 25 photo items.
  const fifty = doc.items
    .filter((i) => i.photoRef)
    .slice(0, 25)
    .concat(doc.items.slice(0, 25));
  const baseline = (): void => {
    bare.innerHTML = fifty.map((item) => `<div>${rowMarkup(item, ctx).value}</div>`).join('');
  };

  setCurrentView('list');
  render();
  let letters = 0;
  const keystroke = (): void => {
    const field = document.getElementById('list-search') as HTMLInputElement;
    // Strokes alternate between a letter and an empty field (0 gives the letter, 1 clears it), so
    // each one changes the query.
    field.value = letters++ % 2 === 0 ? 'ی' : '';
    // Setting value from script fires no event; bubbling lets a listener on an ancestor hear this
    // one.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const typing = await compare(keystroke, baseline);

  setCurrentView('home');
  const home = await compare(render, baseline);

  // Opening a view from another: its drawing, its windowed rows and the paint after.
  const opening = async (
    view: 'home' | 'list' | 'budget' | 'family',
    from: 'home' | 'list',
  ): Promise<Figure> => {
    const opened: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < 11; round += 1) {
      // The starting view is drawn and given a frame outside the timing, so only the switch is
      // counted.
      setCurrentView(from);
      render();
      await nextFrame();
      const a = await timed(() => {
        setCurrentView(view);
        render();
      });
      const b = await timed(baseline);
      // Two of the eleven rounds are warm-up, which leaves nine samples and a true middle value.
      if (round < 2) continue;
      opened.push(a);
      bares.push(b);
    }
    return {
      name: `${view}: opening the view with 5000 items`,
      value: median(opened),
      baseline: median(bares),
      baselineName: '50 rows into a bare container',
      target: 2,
      details: [
        `slowest opening: ${Math.max(...opened).toFixed(1)} ms (a task must stay under 200 ms)`,
      ],
    };
  };
  const openings = [
    await opening('family', 'home'),
    await opening('budget', 'home'),
    await opening('list', 'home'),
    await opening('home', 'list'),
  ];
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
    ...openings,
  ];
}
