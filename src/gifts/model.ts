import type { AppState, Item } from '../state/document';
import { fail } from '../state/errors';
import { isBlank, isIdentifier, isRecord, isTextUpTo } from '../state/text';

/** The registry as published on the gift service. */
export interface GiftBoard {
  id: string;
  /** Bearer credential for changing and deleting the registry; never shown on a screen. */
  ownerToken: string;
  origin: string;
}

/** The document's `gifting` section. */
export interface Gifting {
  title: string;
  message: string;
  itemIds: string[];
  endpoint: string;
  board: GiftBoard | null;
}

const SETTINGS_MESSAGE = 'تنظیمات هدیه\u200Cنامه معتبر نیست.';
const BOARD_MESSAGE = 'کلید یا نشانی مدیریت هدیه\u200Cنامه معتبر نیست.';

/** Every message `validateGifting` can fail with. */
export const GIFTING_MESSAGES: readonly string[] = [SETTINGS_MESSAGE, BOARD_MESSAGE];

const MAX_TITLE = 150;
const MAX_MESSAGE = 1000;
const MAX_ITEM_IDS = 500;
const MAX_ENDPOINT = 500;
const OWNER_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function defaultGifting(): Gifting {
  return {
    title: 'هدیه\u200Cنامهٔ ما',
    message: 'اگر دوست داشتید از این پیشنهادها انتخاب کنید. همراهی شما برای ما عزیز است.',
    itemIds: [],
    endpoint: '',
    board: null,
  };
}

/**
 * The service origin in its one accepted form, or '' when refused. Plain http is allowed only to
 * the owner's own machine, since the management key travels in every request.
 */
export function normalizeServiceOrigin(text: string): string {
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.username !== '' || url.password !== '') return '';
  if (url.search !== '' || url.hash !== '' || url.pathname !== '/') return '';
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  return '';
}

/** A management key in the form the service hands out. */
export function isOwnerToken(value: unknown): value is string {
  return typeof value === 'string' && OWNER_TOKEN.test(value);
}

function isNormalOrigin(value: unknown): boolean {
  return typeof value === 'string' && normalizeServiceOrigin(value) === value;
}

function hasValidItemIds(value: unknown): boolean {
  if (!Array.isArray(value) || value.length > MAX_ITEM_IDS) return false;
  const seen = new Set<string>();
  for (const id of value) {
    if (!isIdentifier(id) || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

function hasValidSettings(section: unknown): section is Record<string, unknown> {
  if (!isRecord(section)) return false;
  const { title, message, itemIds, endpoint } = section;
  if (!isTextUpTo(title, MAX_TITLE) || isBlank(title)) return false;
  if (!isTextUpTo(message, MAX_MESSAGE)) return false;
  if (!hasValidItemIds(itemIds)) return false;
  if (!isTextUpTo(endpoint, MAX_ENDPOINT)) return false;
  return endpoint === '' || isNormalOrigin(endpoint);
}

function isValidBoard(board: unknown): boolean {
  if (board === null) return true;
  if (!isRecord(board)) return false;
  return isIdentifier(board.id) && isOwnerToken(board.ownerToken) && isNormalOrigin(board.origin);
}

/** A deep copy of a valid section; unnamed fields travel along. */
export function validateGifting(candidate: unknown): Gifting {
  const copy: unknown = structuredClone(candidate);
  if (!hasValidSettings(copy)) fail(SETTINGS_MESSAGE);
  if (!isValidBoard(copy.board)) fail(BOARD_MESSAGE);
  return copy as unknown as Gifting;
}

/** Where the app runs, for the one choice of service origin that depends on it. */
export interface ServiceWhere {
  phone: boolean;
  /** The origin the web application was loaded from. */
  appOrigin: string;
}

/** One published entry: nothing of an item but its id, name and quantity leaves the device. */
export interface GiftPayloadItem {
  id: string;
  name: string;
  quantity: number;
}

export interface GiftPayload {
  title: string;
  message: string;
  items: GiftPayloadItem[];
}

/** Whether the service runs on the owner's own machine; text that is not an origin counts too. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return true;
  }
  return LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Where the gift requests go: the board's origin, else the typed address, else (web only) the
 * app's own origin. That last one only in the form the section accepts: an app opened over
 * plain http from another machine would otherwise publish a board no later save could store.
 */
export function serviceOrigin(
  doc: Pick<AppState, 'gifting'>,
  where: ServiceWhere = { phone: false, appOrigin: '' },
): string {
  const { board, endpoint } = doc.gifting;
  if (board && board.origin !== '') return board.origin;
  if (endpoint !== '') return endpoint;
  if (where.phone || where.appOrigin === '') return '';
  return normalizeServiceOrigin(where.appOrigin) === where.appOrigin ? where.appOrigin : '';
}

function isUnbought(item: Item): boolean {
  return item.status === 'todo' || item.status === 'cart';
}

/** Items not yet bought (still to do or in the basket), in list order. */
export function unboughtItems(doc: Pick<AppState, 'items'>): Item[] {
  return doc.items.filter(isUnbought);
}

/** What is published: the chosen items that are still unbought, in the list's order. */
export function publishPayload(
  section: Pick<Gifting, 'title' | 'message' | 'itemIds'>,
  items: readonly Item[],
): GiftPayload {
  const chosen = new Set(section.itemIds);
  return {
    title: section.title,
    message: section.message,
    items: items
      .filter((item) => chosen.has(item.id) && isUnbought(item))
      .map((item) => ({ id: item.id, name: item.name, quantity: item.qty })),
  };
}

/** The guests' link; it never holds the management key. */
export function guestLink(board: Pick<GiftBoard, 'origin' | 'id'>): string {
  return `${board.origin}/gift/#${board.id}`;
}
