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
import { halt, makeContext, renderNow } from './render';
import { pendingInvite } from './pair-fragment';
import { LINK_UNREADABLE, offerJoin } from './sync-section';
import { startSync, stopSync } from './sync-wiring';
import { registerOfflineWorker } from './offline';
import { prefersDark } from './theme';
import { setCurrentView, viewFromFragment } from './views';
import { ELSEWHERE, openDocument, type Opening } from './opening';
import { letGoWhenAsked, storedWork, takeOver } from './tab-lock';
import { closeDialogsForGood } from './dialog';
import { deliverFile } from '../documents/ui/deliver';
import { ACTION_FAILED, userMessage } from '../state/errors';
import { StoredRecordRefused } from '../state/store';
import { toast } from './toast';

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

const REFUSED_TITLE = 'برنامهٔ ذخیره\u200Cشده در بررسی پذیرفته نشد';
const REFUSED_TEXT =
  'برنامه\u200Cای که روی این دستگاه ذخیره شده، بررسی درستی را نگذراند و برنامه نمی\u200Cتواند آن را باز کند. هیچ داده\u200Cای جایگزین یا حذف نشده است: همان را دست\u200Cنخورده به\u200Cصورت فایل JSON بردارید تا درست شود یا جای دیگری بازیابی شود.';
const REFUSED_DOWNLOAD = 'دریافت برنامهٔ ذخیره\u200Cشده';
const REFUSED_FILE = 'zarvelin-stored-plan.json';

interface StopButton {
  readonly id: string;
  readonly label: string;
  readonly primary: boolean;
  /** Runs on a click; the button stays disabled until it settles. */
  readonly act: () => void | Promise<void>;
  /** A button that leaves the page stays disabled: a second click would only leave again. */
  readonly leaves?: boolean;
}

function stopButton({ id, label, primary }: StopButton): ReturnType<typeof html> {
  const look = primary ? 'btn primary' : 'btn secondary';
  return html`<button type="button" class="${look}" id="${id}">${label}</button>`;
}

/** Replaces the whole application area by a screen that offers its buttons and nothing else. */
function showStop(title: string, text: string, buttons: readonly StopButton[], reason = ''): void {
  halt();
  closeDialogsForGood();
  const app = document.getElementById('app');
  if (!app) return;
  // Stopped before any document was drawn: the system's own light or dark preference.
  const root = document.documentElement;
  if (!root.dataset.theme) {
    const theme = prefersDark() ? 'dark' : 'light';
    root.dataset.theme = theme;
    root.style.colorScheme = theme;
  }
  app.innerHTML = html`<main class="fatal">
    <div class="panel fatal-panel">
      <p class="fatal-mark" aria-hidden="true">⌂</p>
      <h1>${title}</h1>
      ${reason ? html`<p class="fatal-reason">${reason}</p>` : ''}
      <p>${text}</p>
      <div class="fatal-actions">${buttons.map(stopButton)}</div>
    </div>
  </main>`.value;
  for (const button of buttons) {
    const control = document.getElementById(button.id);
    if (!(control instanceof HTMLButtonElement)) continue;
    control.addEventListener('click', () => {
      control.disabled = true;
      const done = Promise.resolve(button.act());
      if (!button.leaves) void done.finally(() => (control.disabled = false));
    });
  }
}

// A reload restarts the whole start-up, store connection included.
const RETRY: StopButton = {
  id: 'fatal-retry',
  label: 'تلاش دوباره',
  primary: true,
  act: () => location.reload(),
  leaves: true,
};

export function showFatal(): void {
  showStop(FATAL_TITLE, FATAL_TEXT, [RETRY]);
}

/**
 * The stored record fails its check: the couple learn why, in the check's own words, and may take
 * the record away exactly as it is stored. Nothing here writes the store.
 */
export function showRefused(refused: StoredRecordRefused): void {
  const download: StopButton = {
    id: 'fatal-download',
    label: REFUSED_DOWNLOAD,
    primary: true,
    act: async () => {
      try {
        // The backup's own layout, so that it can be restored as one once mended.
        const text = JSON.stringify(refused.record, null, 2);
        await deliverFile(text, 'application/json', REFUSED_FILE);
      } catch (err) {
        console.error(err);
        toast(userMessage(err, ACTION_FAILED), true);
      }
    },
  };
  showStop(REFUSED_TITLE, REFUSED_TEXT, [download, { ...RETRY, primary: false }], refused.message);
}

/**
 * Another tab has the document: this one offers to take it over. Once the other has let go, a
 * reload runs the whole start-up on what it wrote, from a page with nothing left of before.
 */
function showElsewhere(): void {
  showStop(ELSEWHERE_TITLE, ELSEWHERE_TEXT, [
    {
      id: 'take-over',
      label: TAKE_OVER,
      primary: true,
      act: () => takeOver().then(() => location.reload()),
      leaves: true,
    },
  ]);
}

// Another tab asks for the document: this one stops taking presses, stores the answers of
// requests that change the document, lets its writes land and lets go.
async function handOver(): Promise<void> {
  stopSync();
  showElsewhere();
  await storedWork();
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
    await startSync();
    const { invite, refused } = pendingInvite();
    if (invite) offerJoin(makeContext(), invite);
    else if (refused) toast(LINK_UNREADABLE, true);
    if (isPhone()) {
      await takeOverBackButton(onPhoneBack);
      await updatesReadyWhereImplemented();
    } else {
      void registerOfflineWorker();
    }
  } catch (err) {
    console.error(err);
    if (err instanceof StoredRecordRefused) showRefused(err);
    else showFatal();
  }
}
