import { setState } from '../state/current';
import { defaultState } from '../state/document';
import { installJournal } from '../state/journal';
import { journalReplayed } from '../state/store';
import { persist, stopSaves } from '../state/save-queue';
import { installSaveTiming } from './save-timing';
import { installDispatch, onPhoneBack } from './dispatch';
import { hook } from './hooks';
import { html } from '../state/html';
import { isPhone, takeOverBackButton, updatesReady } from './phone';
import { halt, renderNow } from './render';
import { registerOfflineWorker } from './offline';
import { prefersDark } from './theme';
import { setCurrentView, viewFromFragment } from './views';
import { ELSEWHERE, openDocument, type Opening } from './opening';
import { letGoWhenAsked, takeOver } from './tab-lock';

// A face loads only when a sample needs it, and the faces are split by script: ask for both.
const FONT_SAMPLES = ['زارولین ۱۲۳', 'Zarvelin 123'];

function requestCardFonts(): void {
  if (!('fonts' in document)) return;
  const faces = ['400 32px Vazirmatn', '400 32px Lalezar'];
  Promise.all(faces.flatMap((face) => FONT_SAMPLES.map((text) => document.fonts.load(face, text))))
    .then(() => hook('fontsReady')?.())
    .catch(() => undefined);
}

const FATAL_TITLE = 'اطلاعاتتان را حفظ می\u200Cکنیم';
const FATAL_TEXT =
  'باز کردن ذخیرهٔ محلی ممکن نشد. تنظیمات حریم خصوصی و فضای دستگاه را بررسی کنید و دوباره صفحه را باز کنید. هیچ داده\u200Cای جایگزین یا حذف نشده است.';

const ELSEWHERE_TITLE = 'زارولین در زبانهٔ دیگری باز است';
const ELSEWHERE_TEXT =
  'برای اینکه تغییرهای یک زبانه تغییرهای زبانهٔ دیگر را پاک نکند، هر بار فقط در یک زبانه می\u200Cتوان با برنامه کار کرد.';
const TAKE_OVER = 'ادامه در همین زبانه';

/** Replaces the whole application area by a screen that offers one button and nothing else. */
function showStop(id: string, title: string, text: string, button: string, act: () => void): void {
  halt();
  for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
  const app = document.getElementById('app');
  if (!app) return;
  app.innerHTML = html`<main class="fatal">
    <div class="panel fatal-panel">
      <p class="fatal-mark" aria-hidden="true">⌂</p>
      <h1>${title}</h1>
      <p>${text}</p>
      <button type="button" class="btn primary" id="${id}">${button}</button>
    </div>
  </main>`.value;
  const control = document.getElementById(id);
  control?.addEventListener('click', () => {
    if (control instanceof HTMLButtonElement) control.disabled = true;
    act();
  });
}

export function showFatal(): void {
  // A reload restarts the whole start-up, store connection included.
  showStop('fatal-retry', FATAL_TITLE, FATAL_TEXT, 'تلاش دوباره', () => location.reload());
}

/**
 * Another tab has the document: this one offers to take it over. Once the other has let go, a
 * reload runs the whole start-up on what it wrote, from a page with nothing left of before.
 */
function showElsewhere(): void {
  showStop('take-over', ELSEWHERE_TITLE, ELSEWHERE_TEXT, TAKE_OVER, () => {
    void takeOver().then(() => location.reload());
  });
}

// Another tab asks for the document: this one stops taking changes, lets its writes land, lets go.
async function handOver(): Promise<void> {
  showElsewhere();
  await stopSaves();
}

// A shell built without the updates component answers "not implemented": that shell simply has
// no web updates (the settings say how to get them); a component that is there and fails is fatal.
async function updatesReadyWhereImplemented(): Promise<void> {
  try {
    await updatesReady();
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code !== 'UNIMPLEMENTED') throw err;
  }
}

let dispatchInstalled = false;

export async function startApplication(opening: Promise<Opening> = openDocument()): Promise<void> {
  try {
    const opened = await opening;
    if (opened === ELSEWHERE) {
      showElsewhere();
      return;
    }
    // Asked while the store was being read: the other tab has it, this one stops here.
    if (letGoWhenAsked(handOver)) return;
    setState(opened.stored ?? defaultState(prefersDark()));
    // From here on each change is also journaled at once, ahead of the document's write.
    installJournal();
    setCurrentView(viewFromFragment(location.hash));
    if (!dispatchInstalled) {
      installDispatch();
      installSaveTiming();
      dispatchInstalled = true;
    }
    renderNow();
    // Changes replayed from the journal are written into the document, as the app writes them.
    if (journalReplayed()) persist();
    requestCardFonts();
    if (isPhone()) {
      await takeOverBackButton(onPhoneBack);
      await updatesReadyWhereImplemented();
    } else {
      void registerOfflineWorker();
    }
  } catch (err) {
    console.error(err);
    showFatal();
  }
}
