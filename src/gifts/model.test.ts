import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { defaultGifting, normalizeServiceOrigin, validateGifting } from './model';

const SETTINGS = 'تنظیمات هدیه\u200Cنامه معتبر نیست.';
const BOARD = 'کلید یا نشانی مدیریت هدیه\u200Cنامه معتبر نیست.';
const TOKEN = 'A'.repeat(40) + '-_9';

type Section = Record<string, unknown>;

function baseline(): Section {
  return {
    title: 'هدیه\u200Cنامهٔ ما',
    message: 'پیام',
    itemIds: ['a1', 'b-2'],
    endpoint: 'https://gifts.example',
    board: { id: 'board_1', ownerToken: TOKEN, origin: 'https://gifts.example' },
  };
}

describe('normalizeServiceOrigin', () => {
  it.each([
    ['', ''],
    ['https://gifts.example/', 'https://gifts.example'],
    ['https://gifts.example', 'https://gifts.example'],
    ['https://gifts.example:443/', 'https://gifts.example'],
    ['https://gifts.example:8443', 'https://gifts.example:8443'],
    ['https://Gifts.EXAMPLE/', 'https://gifts.example'],
    ['https://gifts.example/api', ''],
    ['https://gifts.example/?a=1', ''],
    ['https://gifts.example/#x', ''],
    ['https://user@gifts.example/', ''],
    ['https://:pw@gifts.example/', ''],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['http://localhost:80', 'http://localhost'],
    ['http://192.168.1.10:8080', ''],
    ['http://gifts.example', ''],
    ['http://localhost.gifts.example', ''],
    ['ftp://gifts.example', ''],
    ['gifts.example', ''],
    ['not a url', ''],
  ])('%j gives %j', (input, output) => {
    expect(normalizeServiceOrigin(input)).toBe(output);
  });
});

describe('defaultGifting', () => {
  it('passes its own check and is fresh on each call', () => {
    const a = defaultGifting();
    expect(validateGifting(a)).toEqual(a);
    a.itemIds.push('x');
    expect(defaultGifting().itemIds).toEqual([]);
    expect(defaultGifting().board).toBeNull();
  });
});

describe('validateGifting', () => {
  it('accepts the baseline and returns a deep copy carrying unnamed fields', () => {
    const candidate: Section = { ...baseline(), extra: { keep: [1, 2] } };
    const before = structuredClone(candidate);
    const result = validateGifting(candidate);
    expect(result).toEqual(before);
    expect(result).not.toBe(candidate);
    expect(result.itemIds).not.toBe(candidate.itemIds);
    expect(result.board).not.toBe(candidate.board);
    result.itemIds.push('zz');
    expect(candidate).toEqual(before);
  });

  it.each<[string, (s: Section) => unknown, string]>([
    ['a missing section', () => undefined, SETTINGS],
    ['a null section', () => null, SETTINGS],
    ['a list as section', () => [], SETTINGS],
    ['a title that is not text', (s) => ({ ...s, title: 5 }), SETTINGS],
    ['a blank title', (s) => ({ ...s, title: ' \u00A0 ' }), SETTINGS],
    ['an empty title', (s) => ({ ...s, title: '' }), SETTINGS],
    ['a title of 151', (s) => ({ ...s, title: 'ن'.repeat(151) }), SETTINGS],
    ['a missing message', (s) => ({ ...s, message: undefined }), SETTINGS],
    ['a message of 1001', (s) => ({ ...s, message: 'x'.repeat(1001) }), SETTINGS],
    ['itemIds not a list', (s) => ({ ...s, itemIds: 'a1' }), SETTINGS],
    ['501 itemIds', (s) => ({ ...s, itemIds: ids(501) }), SETTINGS],
    ['a repeated item id', (s) => ({ ...s, itemIds: ['a', 'b', 'a'] }), SETTINGS],
    ['an item id with a space', (s) => ({ ...s, itemIds: ['a b'] }), SETTINGS],
    ['an item id that is a number', (s) => ({ ...s, itemIds: [7] }), SETTINGS],
    ['an endpoint that is not text', (s) => ({ ...s, endpoint: null }), SETTINGS],
    ['an endpoint of 501', (s) => ({ ...s, endpoint: 'https://' + 'a'.repeat(493) }), SETTINGS],
    [
      'an endpoint with a trailing slash',
      (s) => ({ ...s, endpoint: 'https://g.example/' }),
      SETTINGS,
    ],
    ['a plain-http endpoint', (s) => ({ ...s, endpoint: 'http://g.example' }), SETTINGS],
    ['no board field', (s) => ({ ...s, board: undefined }), BOARD],
    ['a board that is a list', (s) => ({ ...s, board: [] }), BOARD],
    ['a board id with a slash', (s) => board(s, { id: 'a/b' }), BOARD],
    ['a key of 42', (s) => board(s, { ownerToken: TOKEN.slice(1) }), BOARD],
    ['a key of 44', (s) => board(s, { ownerToken: TOKEN + 'A' }), BOARD],
    ['a key with +', (s) => board(s, { ownerToken: '+' + TOKEN.slice(1) }), BOARD],
    ['a key with /', (s) => board(s, { ownerToken: '/' + TOKEN.slice(1) }), BOARD],
    ['a missing key', (s) => board(s, { ownerToken: undefined }), BOARD],
    ['a board origin not normalised', (s) => board(s, { origin: 'https://G.example' }), BOARD],
    ['a board origin not text', (s) => board(s, { origin: 1 }), BOARD],
    // The settings rule comes first even when the board is broken too.
    ['both rules broken', (s) => ({ ...s, title: '', board: 5 }), SETTINGS],
  ])('refuses %s', (_name, mutate, message) => {
    const candidate = mutate(baseline());
    const before = structuredClone(candidate);
    expect(failureOf(() => validateGifting(candidate))).toEqual(new UserError(message));
    expect(candidate).toEqual(before);
  });

  it.each<[string, (s: Section) => unknown]>([
    ['500 item ids', (s) => ({ ...s, itemIds: ids(500) })],
    ['an empty endpoint and no board', (s) => ({ ...s, endpoint: '', board: null })],
    ['a loopback endpoint', (s) => ({ ...s, endpoint: 'http://localhost:8787' })],
    ['an endpoint other than the board origin', (s) => ({ ...s, endpoint: 'https://b.example' })],
    ['an empty message', (s) => ({ ...s, message: '' })],
    ['a title of 150', (s) => ({ ...s, title: 'ن'.repeat(150) })],
  ])('accepts %s', (_name, mutate) => {
    const candidate = mutate(baseline());
    expect(validateGifting(candidate)).toEqual(candidate);
  });
});

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(UserError);
    return err;
  }
  throw new Error('expected a failure');
}

function ids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `id-${i}`);
}

function board(s: Section, change: Record<string, unknown>): Section {
  return { ...s, board: { ...(s.board as Record<string, unknown>), ...change } };
}
