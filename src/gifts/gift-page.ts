import type { AppState } from '../state/document';
import { localDigits } from '../state/money';
import { escapeHtml, isolated } from '../state/text';

const STYLE =
  'body{font:18px Tahoma,sans-serif;background:#fbf6f3;color:#482932;max-width:720px;margin:50px auto;padding:20px;line-height:2}' +
  'li{background:#fff;padding:12px;margin:10px 0;border-radius:12px}h1{color:#9c3d54}' +
  'h1,li{overflow-wrap:anywhere}';

// User text is isolated so an invisible direction mark in a name cannot flip what follows it.
const isolate = (text: string): string => isolated(escapeHtml(text));

/** The static gift-list page: open items only, names escaped, nothing loaded and nothing run. */
export function giftPageHtml(doc: AppState): string {
  const entries = doc.items
    .filter((item) => item.status === 'todo' || item.status === 'cart')
    .map(
      (item) =>
        `<li>${isolate(item.name)} · تعداد ${localDigits(item.qty, doc.settings.digits)}</li>`,
    )
    .join('');
  return (
    '<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<title>هدیه\u200Cنامه</title><style>${STYLE}</style></head><body>` +
    `<h1>هدیه\u200Cنامه · ${isolate(doc.plan.name)}</h1>` +
    '<p>این نسخهٔ ایستا است و رزرو آنلاین ندارد. برای هماهنگی خرید، با میزبان تماس بگیرید تا خرید تکراری نشود. قیمت و یادداشت خصوصی در این فایل نیست.</p>' +
    `<ul>${entries}</ul><footer>ساخته\u200Cشده با زارولین</footer></body></html>`
  );
}
