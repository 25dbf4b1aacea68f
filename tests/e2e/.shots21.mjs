// Throwaway screenshot helper (not committed).
import { chromium } from 'playwright-core';
import { release, serve } from './harness.js';
import { download, openApp, putRecord } from './app.js';
/**
 * Views, widths and themes come as comma-separated arguments in that order. The defaults give 4 ×
 * 3 × 2 = 24 pictures.
 */
const views = (process.argv[2] ?? 'home,list,budget,family').split(',');
const widths = (process.argv[3] ?? '360,768,1280').split(',').map(Number);
const themes = (process.argv[4] ?? 'light,dark').split(',');
const site = await serve(await release());
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (const theme of themes) for (const w of widths) {
  // A new context has its own storage, so the document is seeded again for each theme and width.
  const ctx = await browser.newContext({ viewport: { width: w, height: 780 }, colorScheme: theme, acceptDownloads: true });
  const page = await ctx.newPage();
  await openApp(page, `${site.url}#settings`);
  // The app's own backup supplies a complete document to alter, which saves building one by hand.
  const file = await download(page, () => page.click('[data-action="backup"]'));
  const doc = JSON.parse(file.bytes.toString('utf8'));
  doc.plan.budget = '600000000';
  const cats = doc.plan.categories.map((c) => c.id);
  // Statuses follow i % 3: items 0, 3, 6, 9 and 12 are bought, the other nine still to do.
  doc.items = Array.from({ length: 14 }, (_, i) => ({ id: `i${i}`, planId: doc.plan.id, catId: cats[i % cats.length], name: `قلم نمونهٔ ${i + 1}`, qty: 1 + (i % 3), priority: 'important', status: i % 3 ? 'todo' : 'bought', owner: i % 2 ? 'عروس' : '', price: String(1250000 * (i + 1)), store: '', url: '', photoRef: '', dueDate: '', note: '' }));
  await putRecord(page, doc);
  // The record was replaced behind the running app, so it has to start again to read it.
  await page.reload();
  await page.waitForSelector('.shell');
  for (const v of views) {
    await page.evaluate((v) => (location.hash = v), v);
    await page.waitForTimeout(400);
    // ACT holds selectors split by '|', clicked in each view; a failed click is logged and passed
    // over.
    if (process.env.ACT) { for (const sel of process.env.ACT.split('|')) { await page.click(sel).catch((e) => console.log('no', sel)); await page.waitForTimeout(200);} }
    await page.screenshot({ path: `/tmp/shots21/${v}-${w}-${theme}.png`, fullPage: !!process.env.FULL });
    // An sw above the viewport width means the page scrolls sideways.
    const info = await page.evaluate(() => ({ row: document.querySelector('.item-row, .vlist [role=listitem], .family-row')?.getBoundingClientRect().top ?? null, sw: document.documentElement.scrollWidth }));
    console.log(v, w, theme, JSON.stringify(info));
  }
  await ctx.close();
}
await browser.close();
await site.close();
