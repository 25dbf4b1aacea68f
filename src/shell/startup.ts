import { setState } from '../state/current';
import { defaultState, type AppState } from '../state/document';
import { startWaitingWrite } from '../state/save-queue';
import { loadState } from '../state/store';
import { installDispatch, onPhoneBack } from './dispatch';
import { hook } from './hooks';
import { html } from '../state/html';
import { isPhone, takeOverBackButton, updatesReady } from './phone';
import { halt, installCompositionGuard, render } from './render';
import { registerOfflineWorker } from './offline';
import { prefersDark } from './theme';
import { setCurrentView, viewFromFragment } from './views';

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

export function showFatal(): void {
  halt();
  for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
  const app = document.getElementById('app');
  if (!app) return;
  app.innerHTML = html`<main class="fatal">
    <div class="panel fatal-panel">
      <p class="fatal-mark" aria-hidden="true">⌂</p>
      <h1>${FATAL_TITLE}</h1>
      <p>${FATAL_TEXT}</p>
      <button type="button" class="btn primary" id="fatal-retry">تلاش دوباره</button>
    </div>
  </main>`.value;
  // A reload restarts the whole start-up, store connection included.
  document.getElementById('fatal-retry')?.addEventListener('click', () => location.reload());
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

export async function startApplication(
  loading: Promise<AppState | undefined> = loadState(),
): Promise<void> {
  try {
    const stored = await loading;
    setState(stored ?? defaultState(prefersDark()));
    setCurrentView(viewFromFragment(location.hash));
    if (!dispatchInstalled) {
      installDispatch();
      installCompositionGuard();
      // The page may be gone before the running write ends: the last change must not wait for it.
      addEventListener('pagehide', startWaitingWrite);
      dispatchInstalled = true;
    }
    render();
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
