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
  return (
    isIdentifier(board.id) &&
    typeof board.ownerToken === 'string' &&
    OWNER_TOKEN.test(board.ownerToken) &&
    isNormalOrigin(board.origin)
  );
}

/** A deep copy of a valid section; unnamed fields travel along. */
export function validateGifting(candidate: unknown): Gifting {
  const copy: unknown = structuredClone(candidate);
  if (!hasValidSettings(copy)) fail(SETTINGS_MESSAGE);
  if (!isValidBoard(copy.board)) fail(BOARD_MESSAGE);
  return copy as unknown as Gifting;
}
