// The settings' "همگام‌سازی" section: the exchange's state, pairing by QR code or link, the
// read-only link, leaving, a new key and deleting the space from the relay.
import { html, type Markup } from '../state/html';
import { refusalText, type SyncStatus } from '../sync/exchange';
import type { PairInvite } from '../sync/pair-link';
import { relayOrigin } from '../sync/relay-client';
import { registerAction } from './actions';
import type { ScreenContext } from './context';
import { openSealedBackup } from './sealed-backup';
import { runExchange, syncExchange, syncStatus } from './sync-wiring';
import { qrSvg } from './qr';
import { isPhone } from './phone';
import { beforeLettingGo } from './tab-lock';

/**
 * Adds this section's names to the shared Actions interface by declaration merging. A new button
 * needs its name here, the same string in its data-action and a handler in installSyncActions.
 */
declare module './actions' {
  interface Actions {
    'sync-start': true;
    'sync-show-code': true;
    'sync-show-read': true;
    'sync-now': true;
    'sync-leave': true;
    'sync-rekey': true;
    'sync-remove': true;
  }
}

export const SYNC_TITLE = 'همگام\u200Cسازی';
export const START_LABEL = 'همگام\u200Cسازی با دستگاه دیگر';
/**
 * The label of the consent box in startPairing, which makes no space until the box is ticked.
 */
export const SYNC_CONSENT =
  'اجازه می\u200Cدهم نسخهٔ رمزگذاری\u200Cشدهٔ برنامه و عکس\u200Cها روی این سرویس نگه داشته شود؛ سرویس کلید را ندارد و هیچ نام، مبلغ یا عکسی را نمی\u200Cبیند.';
export const COPY_WARNING =
  'هر کس این پیوند را داشته باشد، برنامهٔ شما را می\u200Cبیند و می\u200Cتواند تغییر دهد. آن را فقط برای همسر یا دستگاه خودتان بفرستید، نه در گروه یا شبکهٔ اجتماعی. پیوند کپی شود؟';
/**
 * showCode picks this one for the read link. The write link gets COPY_WARNING, since its holder
 * can also change the plan.
 */
export const READ_COPY_WARNING =
  'هر کس این پیوند را داشته باشد، برنامهٔ شما را می\u200Cبیند (بی\u200Cآنکه بتواند تغییر دهد). پیوند کپی شود؟';
export const COPIED = 'پیوند کپی شد.';
export const LEAVE_QUESTION =
  'این دستگاه از همگام\u200Cسازی جدا شود؟ برنامه روی همین دستگاه می\u200Cماند و دیگر تغییرها را نمی\u200Cگیرد.';
/**
 * The question says that other devices must connect again, which is why the rekey action shows the
 * new code straight afterwards.
 */
export const REKEY_QUESTION =
  'کلید تازه ساخته شود؟ فضای تازه\u200Cای از برنامهٔ همین دستگاه ساخته و فضای قدیمی حذف می\u200Cشود؛ دستگاه\u200Cهای دیگر باید دوباره با کد تازه وصل شوند.';
export const REMOVE_QUESTION =
  'فضای همگام\u200Cسازی از سرویس حذف شود؟ برنامه روی هر دستگاه همان\u200Cطور که هست می\u200Cماند، ولی دیگر همگام نمی\u200Cشود.';
export const JOIN_TITLE = 'وصل شدن به برنامهٔ مشترک';
export const LINK_UNREADABLE =
  'این پیوند همگام\u200Cسازی خوانده نشد؛ پیوند را کامل و بدون تغییر باز کنید.';
/**
 * Shown by offerJoin in place of its dialog: the device has to leave its present space before it
 * can take another.
 */
export const ALREADY_PAIRED =
  'این دستگاه همین حالا با فضای دیگری همگام است؛ برای پیوند تازه، ابتدا در تنظیمات جدا شوید.';

/**
 * Gives a clock time and not a distance such as "five minutes ago". The zone is fixed to Tehran
 * whatever the device is set to: at an offset of +3:30, 12:00 UTC reads as ۱۵:۳۰.
 */
function relativeWhen(ctx: ScreenContext, at: number): string {
  const time = new Date(at).toLocaleTimeString('fa-IR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Asia/Tehran',
  });
  return ctx.n(time);
}

/** The section's state line. */
export function stateLine(ctx: ScreenContext, status: SyncStatus | null): string {
  // A missing status reads the same as a switched-off exchange. The order of these checks matters:
  // the first match decides the whole line, and the details below are put together only for the
  // remaining phases.
  if (!status || status.phase === 'off') {
    return 'همگام\u200Cسازی خاموش است؛ برنامه فقط روی همین دستگاه است.';
  }
  if (status.phase === 'refused') return status.message;
  if (status.phase === 'offline')
    return 'در انتظار شبکه؛ تغییرها پس از وصل شدن فرستاده می\u200Cشوند.';
  // The parts are joined without gaps, each optional one bringing its own separator. With 2
  // devices, lastExchange 0, readOnly false and 3 photos waiting, the line has just the device
  // count and the photo count.
  const devices =
    status.devices === 0
      ? 'هنوز دستگاه دیگری وصل نشده است'
      : `همگام با ${ctx.n(status.devices)} دستگاه دیگر`;
  // Zero means that no exchange has a time to show, so the part is left out and no time from 1970
  // appears.
  const when =
    status.lastExchange > 0 ? ` · آخرین تبادل: ${relativeWhen(ctx, status.lastExchange)}` : '';
  const read = status.readOnly ? ' · فقط خواندنی' : '';
  const photos = status.photosWaiting > 0 ? ` · ${ctx.n(status.photosWaiting)} عکس در راه` : '';
  return `${devices}${when}${read}${photos}`;
}

/** The section's panel in the settings. */
export function syncPanel(ctx: ScreenContext): Markup {
  // Read once per draw, so the state line and the buttons describe the same moment.
  const status = syncStatus();
  // The refused and offline phases count as on, so leaving and retrying remain possible there. The
  // null check in this condition is also what lets the code below read status.readOnly.
  const on = status !== null && status.phase !== 'off';
  // A read-only device keeps the read link, the exchange and leaving, but is not offered the write
  // code, a new key or removal from the service.
  return html`<section class="panel sync-panel" aria-labelledby="settings-sync">
    <h2 class="panel-title" id="settings-sync">${SYNC_TITLE}</h2>
    <p class="panel-text">
      ${'برنامه را با همسرتان روی دو تا هشت دستگاه مشترک کنید. همه\u200Cچیز پیش از رفتن از این دستگاه رمزگذاری می\u200Cشود و بی حساب کاربری کار می\u200Cکند.'}
    </p>
    <p
      class="sync-state${status?.phase === 'refused' ? ' refused' : ''}"
      id="sync-state"
      aria-live="polite"
    >
      ${stateLine(ctx, status)}
    </p>
    ${
      on
        ? html`<div class="sync-actions">
            ${
              status.readOnly
                ? null
                : html`<button type="button" class="btn primary wide" data-action="sync-show-code">
                    ${'کد QR برای دستگاه دیگر'}
                  </button>`
            }
            <button type="button" class="btn secondary wide" data-action="sync-show-read">
              ${'پیوند فقط\u200Cخواندنی برای خانواده'}
            </button>
            <button type="button" class="btn secondary wide" data-action="sync-now">
              ${'همگام\u200Cسازی همین حالا'}
            </button>
            <button type="button" class="btn secondary wide" data-action="sync-leave">
              ${'جدا کردن این دستگاه'}
            </button>
            ${
              status.readOnly
                ? null
                : html`<button type="button" class="btn secondary wide" data-action="sync-rekey">
                      ${'کلید تازه (گم شدن گوشی)'}
                    </button>
                    <button type="button" class="btn danger wide" data-action="sync-remove">
                      ${'حذف از سرویس همگام\u200Cسازی'}
                    </button>`
            }
          </div>`
        : html`<button type="button" class="btn primary wide" data-action="sync-start">
            ${START_LABEL}
          </button>`
    }
  </section>`;
}

/**
 * Leaves out the query and the fragment, so that a link built on this base does not carry along
 * what the present address holds: a page at /app/?x=1#budget gives the origin and /app/.
 */
function appBase(): string {
  return `${location.origin}${location.pathname}`;
}

/** The relay by default: this app's own origin, where it is one the client accepts. */
function defaultRelay(): string {
  // On a phone the page's own origin is not suggested, so the address field starts empty and has
  // to be filled in.
  if (isPhone()) return '';
  return relayOrigin(location.origin);
}

/**
 * The clipboard can refuse, or be absent where the page has no secure context; both end in the
 * catch. Callers therefore need no error handling for it.
 */
async function copyText(ctx: ScreenContext, text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    ctx.toast(COPIED);
  } catch {
    ctx.toast('کپی انجام نشد؛ مرورگر اجازه نداد.', true);
  }
}

/** The QR code of a link in the dialog, and its copy behind a warning. */
async function showCode(ctx: ScreenContext, which: 'write' | 'read'): Promise<void> {
  // The links come from the exchange, so a space has to exist before this is called. Without an
  // exchange the optional calls give undefined, the link becomes an empty string and no dialog
  // opens.
  const links = await syncExchange()?.links(appBase(), location.origin);
  const link = links?.[which] ?? '';
  if (link === '') return;
  const title = which === 'write' ? 'وصل کردن دستگاه دیگر' : 'پیوند فقط\u200Cخواندنی';
  const text =
    which === 'write'
      ? 'این کد را با دوربین گوشی همسرتان باز کنید. کلید در خود پیوند است و به هیچ سروری فرستاده نمی\u200Cشود.'
      : 'این کد برنامه را فقط برای دیدن باز می\u200Cکند؛ برای پدر و مادر. با آن نمی\u200Cتوان چیزی را تغییر داد.';
  const dialog = ctx.openDialog(
    html`<div class="sync-code">
      <h2 class="dialog-title" id="sync-code-title">${title}</h2>
      <p class="panel-text">${text}</p>
      ${qrSvg(link, `کد QR ${title}`)}
      <p class="notice warning">${'کد را فقط به کسی نشان دهید که باید برنامه را ببیند.'}</p>
      <div class="actions">
        <button type="button" class="btn secondary" data-sync-copy>کپی پیوند</button>
        <button type="button" class="btn primary" data-sync-done>بستن</button>
      </div>
    </div>`,
  );
  // The title's id exists only in this content, so the dialog gets its accessible name after
  // opening.
  dialog.setAttribute('aria-labelledby', 'sync-code-title');
  dialog.querySelector('[data-sync-done]')?.addEventListener('click', () => dialog.close());
  dialog.querySelector('[data-sync-copy]')?.addEventListener('click', () => {
    // The listener cannot wait, so the question and the copy run in their own async function. The
    // link is the one captured above, so the copied text matches the QR code on the screen.
    void (async () => {
      const warning = which === 'write' ? COPY_WARNING : READ_COPY_WARNING;
      if (await ctx.ask(warning)) await copyText(ctx, link);
    })();
  });
}

/** Asks where the relay is and for consent, then makes the space and shows the code. */
function startPairing(ctx: ScreenContext): void {
  // Both checks on submit leave the dialog open, so a refused attempt keeps what was typed. The
  // dialog closes only when consent and address have passed.
  const dialog = ctx.openDialog(
    html`<form class="sync-start" novalidate>
      <h2 class="dialog-title">${START_LABEL}</h2>
      <p class="panel-text">
        ${'برنامه و عکس\u200Cها رمزگذاری\u200Cشده به سرویس همگام\u200Cسازی فرستاده می\u200Cشوند و دستگاه دیگر با کد QR وصل می\u200Cشود.'}
      </p>
      <label class="field"
        ><span class="field-label">نشانی سرویس</span
        ><input
          name="relay"
          dir="ltr"
          inputmode="url"
          autocomplete="off"
          spellcheck="false"
          value="${defaultRelay()}"
          placeholder="https://"
      /></label>
      <label class="check"
        ><input type="checkbox" name="consent" id="sync-consent" /><span
          >${SYNC_CONSENT}</span
        ></label
      >
      <div class="actions">
        <button type="submit" class="btn primary">ساختن فضای همگام‌سازی</button>
        <button type="button" class="btn secondary" data-sync-cancel>انصراف</button>
      </div>
    </form>`,
  );
  const form = dialog.querySelector<HTMLFormElement>('form.sync-start');
  // Narrows the type for the code below and stops at once if the markup and the selector no longer
  // agree.
  if (!form) throw new Error('the pairing form lost its form');
  form.querySelector('[data-sync-cancel]')?.addEventListener('click', () => dialog.close());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    // A checkbox without a value attribute is sent as "on" when ticked and is missing from the
    // form data otherwise, so an unticked box gives null here.
    if (data.get('consent') !== 'on') {
      ctx.toast('برای ساختن فضای همگام\u200Cسازی، اجازه را تیک بزنید.', true);
      return;
    }
    const typed = data.get('relay');
    // The result of relayOrigin is used from here on, not the typed text. An empty result marks an
    // address that is not accepted.
    const relay = relayOrigin(typeof typed === 'string' ? typed.trim() : '');
    if (relay === '') {
      ctx.toast('نشانی سرویس پذیرفته نیست؛ نشانی باید با https آغاز شود.', true);
      return;
    }
    // Closed first, because showCode opens a dialog of its own once the space has been made.
    dialog.close();
    // The order matters: the code is built from the links of the space that create makes. If
    // create fails, showCode is skipped and act reports the error.
    void act(ctx, async (engine) => {
      await engine.create(relay);
      await showCode(ctx, 'write');
    });
  });
}

/**
 * Derived from syncExchange so that it follows that function's return type, with the null case
 * removed.
 */
type Engine = NonNullable<ReturnType<typeof syncExchange>>;

/**
 * The common path for work that changes the pairing. A failure of run is logged and shown as a
 * toast, not passed on, so callers can start it with void. Code that must depend on success
 * belongs inside run.
 */
async function act(ctx: ScreenContext, run: (engine: Engine) => Promise<void>): Promise<void> {
  const engine = syncExchange();
  // Without an exchange nothing happens: no message and no redraw.
  if (!engine) return;
  try {
    // A space made here exists nowhere else yet: another tab taking over waits for its keys.
    await beforeLettingGo(() => run(engine));
  } catch (err) {
    console.error(err);
    ctx.toast(refusalText(err), true);
  }
  // Runs after a failure too, since the work may have changed the status before it stopped.
  ctx.render();
}

/**
 * A pairing link was opened: a sealed backup of this device's plan is offered first, then the
 * choice of taking the shared plan or merging this one into it.
 */
export function offerJoin(ctx: ScreenContext, invite: PairInvite): void {
  const engine = syncExchange();
  // Checked before any dialog opens, so a link cannot draw an already paired device into a second
  // space.
  if (engine?.active) {
    ctx.toast(ALREADY_PAIRED, true);
    return;
  }
  // An empty relay in the invite stands for the origin of the page that opened it. The resolved
  // address is both shown to the user and passed to join.
  const relay = invite.relay === '' ? location.origin : invite.relay;
  const read = invite.access === 'read';
  const dialog = ctx.openDialog(
    html`<div class="sync-join">
      <h2 class="dialog-title" id="sync-join-title">${JOIN_TITLE}</h2>
      <p class="panel-text">
        ${
          read
            ? 'این پیوند برنامهٔ مشترک را فقط برای دیدن روی این دستگاه می\u200Cآورد.'
            : 'این پیوند این دستگاه را به برنامهٔ مشترک همسرتان وصل می\u200Cکند.'
        }
        سرویس: <bdi dir="ltr">${relay}</bdi>
      </p>
      <p class="notice warning">
        ${'پیش از وصل شدن، از آنچه روی این دستگاه هست پشتیبان رمزدار بگیرید.'}
      </p>
      <div class="actions sync-join-actions">
        <button type="button" class="btn secondary" data-sync-backup>پشتیبان رمزدار</button>
        <button type="button" class="btn primary" data-sync-take>${'گرفتن برنامهٔ مشترک'}</button>
        ${
          read
            ? null
            : html`<button type="button" class="btn secondary" data-sync-merge>
                ${'افزودن برنامهٔ این دستگاه به برنامهٔ مشترک'}
              </button>`
        }
        <button type="button" class="btn secondary" data-sync-cancel>انصراف</button>
      </div>
    </div>`,
  );
  dialog.setAttribute('aria-labelledby', 'sync-join-title');
  // Closes the dialog before the work starts, so the choice cannot be pressed twice. The success
  // toast comes after the awaited join; a failure goes to the toast in act instead.
  const join = (mode: 'take' | 'merge') => {
    dialog.close();
    void act(ctx, async (e) => {
      await e.join(invite, relay, mode);
      ctx.toast(read ? 'برنامهٔ مشترک برای دیدن آمد.' : 'این دستگاه به برنامهٔ مشترک وصل شد.');
    });
  };
  dialog.querySelector('[data-sync-take]')?.addEventListener('click', () => join('take'));
  // A read invite draws no merge button. The query then finds null and the optional call does
  // nothing, leaving "take" as the only mode.
  dialog.querySelector('[data-sync-merge]')?.addEventListener('click', () => join('merge'));
  dialog.querySelector('[data-sync-cancel]')?.addEventListener('click', () => dialog.close());
  dialog.querySelector('[data-sync-backup]')?.addEventListener('click', () => {
    // The backup's dialog takes the dialog's place; the link is offered again once it is done.
    openSealedBackup(ctx);
    // Looked up after openSealedBackup, so that the listener is put on the backup's dialog. Any
    // closing of it, with or without a backup made, brings the offer back; once keeps a single
    // listener from offering again at later closings.
    const backup = document.getElementById('dialog');
    backup?.addEventListener('close', () => offerJoin(ctx, invite), { once: true });
  });
}

/** The section's actions. */
export function installSyncActions(): void {
  // Until these registrations have run, the panel's buttons have no handlers from this module. The
  // handlers return nothing to wait for: asynchronous work is started with void.
  registerAction('sync-start', (_id, ctx) => startPairing(ctx));
  registerAction('sync-show-code', (_id, ctx) => void showCode(ctx, 'write'));
  registerAction('sync-show-read', (_id, ctx) => void showCode(ctx, 'read'));
  // Goes straight to runExchange and not through act: there is no question and no redraw from
  // here.
  registerAction('sync-now', () => void runExchange());
  registerAction('sync-leave', (_id, ctx) => {
    void (async () => {
      // Leaving starts only after a yes; any other answer ends without a change or a message.
      if (await ctx.ask(LEAVE_QUESTION)) await act(ctx, (e) => e.leave());
    })();
  });
  registerAction('sync-rekey', (_id, ctx) => {
    void (async () => {
      if (!(await ctx.ask(REKEY_QUESTION))) return;
      await act(ctx, async (e) => {
        // The new key must be in place before the code is drawn, or the code would carry the links
        // of the old space. If rekey throws, no code is shown.
        await e.rekey();
        await showCode(ctx, 'write');
      });
    })();
  });
  registerAction('sync-remove', (_id, ctx) => {
    void (async () => {
      // Asks first like leaving does, but calls remove, which concerns the space on the service
      // and not just this device's tie to it.
      if (await ctx.ask(REMOVE_QUESTION)) await act(ctx, (e) => e.remove());
    })();
  });
}
