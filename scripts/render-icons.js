// Draws public/icon-192.png and public/icon-512.png from public/icon.svg in Chromium.
// Run after changing the scalable icon: node scripts/render-icons.js
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const svg = await readFile(new URL('../public/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Inlined as base64, so the markup set below needs no file or network access and no escaping
    // of the SVG's own quotes.
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0}img{display:block;width:${size}px;height:${size}px}</style><img src="${src}">`,
    );
    // Waits until the image is decoded; a screenshot taken sooner could show an empty page.
    await page.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
    const path = new URL(`../public/icon-${size}.png`, import.meta.url);
    await page.screenshot({ path: path.pathname, omitBackground: false });
    await page.close();
  }
} finally {
  // Runs even when one size fails, so no Chromium process is left behind.
  await browser.close();
}
