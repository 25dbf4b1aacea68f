import '../src/testing/sections';
import { defaultState, type AppState, type Item } from '../src/state/document';

export const HEAVY_ITEMS = 5000;
export const HEAVY_PHOTOS = 300;
/** Length of each photo's data URL: about 80 KB, as the item editor's JPEGs come out. */
export const PHOTO_CHARS = 80 * 1024;

const STATUSES: Item['status'][] = ['todo', 'cart', 'bought', 'delivered'];
const PRIORITIES: Item['priority'][] = ['essential', 'important', 'optional'];
const NAMES = ['یخچال ساید', 'فرش دوازده متری', 'سرویس قابلمه', 'مبل راحتی', 'پرده اتاق خواب'];
const OWNERS = ['', 'مریم', 'علی', 'خانوادهٔ عروس'];

/** A small deterministic generator, so that every run measures the same document. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// The start of a JFIF file: start of image, then the APP0 segment's head.
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01];

/** A JPEG data URL of about `length` characters with its own random body. */
export function photoDataUrl(next: () => number, length = PHOTO_CHARS): string {
  const prefix = 'data:image/jpeg;base64,';
  const byteCount = Math.floor(((length - prefix.length) / 4) * 3);
  const bytes = new Uint8Array(byteCount);
  bytes.set(JPEG_HEAD);
  for (let i = JPEG_HEAD.length; i < byteCount; i += 1) bytes[i] = Math.floor(next() * 256);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < byteCount; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return prefix + btoa(binary);
}

/**
 * A valid document at the limits a long-used list reaches: 5000 items, 300 of them with a photo
 * (about 25 MB in all), links, dates, notes and prices spread over the rest.
 */
export function heavyDocument(seed = 1): AppState {
  const next = random(seed);
  const doc = defaultState(false);
  doc.plan.name = 'خانهٔ ما';
  doc.plan.template = 'full';
  doc.plan.weddingDate = '2026-05-21';
  doc.plan.budget = '850000000';
  const categoryIds = doc.plan.categories.map((c) => c.id);
  for (let i = 0; i < HEAVY_ITEMS; i += 1) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    doc.items.push({
      id: crypto.randomUUID(),
      planId: doc.plan.id,
      catId: categoryIds[i % categoryIds.length] ?? 'kitchen',
      name: `${NAMES[i % NAMES.length] ?? ''} ${i + 1}`,
      qty: 1 + (i % 6),
      priority: PRIORITIES[i % PRIORITIES.length] ?? 'important',
      status: STATUSES[i % STATUSES.length] ?? 'todo',
      owner: OWNERS[i % OWNERS.length] ?? '',
      price: String(Math.floor(next() * 90_000_000)),
      store: i % 3 === 0 ? 'بازار بزرگ' : '',
      url: i % 4 === 0 ? `https://shop.example/product/${i}?ref=list` : '',
      photoRef: i < HEAVY_PHOTOS ? photoDataUrl(next) : '',
      dueDate: i % 5 === 0 ? `2026-${String(1 + (i % 12)).padStart(2, '0')}-${day}` : '',
      note: i % 7 === 0 ? 'رنگ کرم یا طوسی؛ قبل از خرید اندازهٔ دیوار گرفته شود.' : '',
    });
  }
  doc.events = { item_added: HEAVY_ITEMS, item_status: 1200, share_exported: 4 };
  return doc;
}
