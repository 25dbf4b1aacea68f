/*
 * Pins down the gift model's rules: which addresses count as a service origin, which stored
 * sections are refused and with which message, where requests go, and what guests get to see. The
 * larger groups are tables whose rows run through one shared test body. Rows for validateGifting
 * change a fresh baseline, so one row cannot affect the next, and the input is compared with a
 * clone taken beforehand to show that validation leaves it alone. The helpers below their first
 * use are function declarations, which are hoisted.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../state/document';
import { UserError } from '../state/errors';
import {
  defaultGifting,
  guestLink,
  isLoopbackOrigin,
  normalizeServiceOrigin,
  publishPayload,
  serviceOrigin,
  unboughtItems,
  validateGifting,
  type Gifting,
  type ServiceWhere,
} from './model';

/**
 * The two refusal texts are written out here instead of imported, so a change of wording in the
 * model shows up as a failing test.
 */
const SETTINGS = 'تنظیمات هدیه\u200Cنامه معتبر نیست.';
const BOARD = 'کلید یا نشانی مدیریت هدیه\u200Cنامه معتبر نیست.';
/**
 * Forty letters and three further signs make 43 characters, the one length accepted. It includes
 * the hyphen and the underscore, which the key rule allows, while the rows below show that plus
 * and slash are refused.
 */
const TOKEN = 'A'.repeat(40) + '-_9';

type Section = Record<string, unknown>;

/**
 * Builds new objects on each call, so a test may change its result freely.
 */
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
  // An empty result means refused. A default port disappears, 443 for https and 80 for http, while
  // 8443 stays, and the host is lowercased. A path, query, fragment or user part is refused rather
  // than cut off. Plain http passes for loopback hosts alone, and the host is compared as a whole:
  // a longer name that merely starts with the loopback name does not pass.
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
    // Changing one default and then asking for another would expose a list shared between calls.
    a.itemIds.push('x');
    expect(defaultGifting().itemIds).toEqual([]);
    expect(defaultGifting().board).toBeNull();
  });
});

describe('validateGifting', () => {
  it('accepts the baseline and returns a deep copy carrying unnamed fields', () => {
    // The unnamed extra field must survive, so that validating a section does not drop data the
    // model does not know.
    const candidate: Section = { ...baseline(), extra: { keep: [1, 2] } };
    const before = structuredClone(candidate);
    const result = validateGifting(candidate);
    expect(result).toEqual(before);
    expect(result).not.toBe(candidate);
    expect(result.itemIds).not.toBe(candidate.itemIds);
    expect(result.board).not.toBe(candidate.board);
    // Equal content does not prove a copy; changing the result and finding the input unchanged
    // does.
    result.itemIds.push('zz');
    expect(candidate).toEqual(before);
  });

  // The length rows sit one past each limit: 151, 1001, 501 ids, and an endpoint of 8 + 493 = 501
  // characters. The blank title holds a no-break space, so it must count as whitespace too. An
  // endpoint with a trailing slash is refused although normalizeServiceOrigin would accept it,
  // since the stored form must already be normalised.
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
    // The comparison covers the message; failureOf checks the error's class.
    expect(failureOf(() => validateGifting(candidate))).toEqual(new UserError(message));
    expect(candidate).toEqual(before);
  });

  // The counterparts of the refusals, with 500 ids and a title of 150 exactly at the limit. The
  // endpoint may differ from the board's origin, so the two are checked separately and not against
  // each other.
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
  // Reached when nothing was thrown; without it a missing refusal would return undefined and give
  // a less clear failure.
  throw new Error('expected a failure');
}

/**
 * Gives id-0, id-1 and so on, all different and well formed, so that in the row of 501 the count
 * is the one rule broken.
 */
function ids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `id-${i}`);
}

/**
 * Fields in the change win over the board's own, and an explicit undefined counts as well, which
 * is how the row for a missing key is made.
 */
function board(s: Section, change: Record<string, unknown>): Section {
  return { ...s, board: { ...(s.board as Record<string, unknown>), ...change } };
}

describe('isLoopbackOrigin', () => {
  // Text that cannot be read as an origin counts as loopback, so the code errs towards calling a
  // link local rather than shareable.
  it.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1', true],
    ['http://[::1]:3000', true],
    ['https://localhost', true],
    ['https://gifts.example', false],
    ['https://localhost.gifts.example', false],
    ['http://192.168.1.10:8080', false],
    ['not an origin', true],
    ['', true],
  ])('%j is %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});

describe('serviceOrigin', () => {
  // Within this group the name board means this object and hides the helper function above.
  const board = { id: 'b1', ownerToken: TOKEN, origin: 'https://board.example' };
  const web = (appOrigin: string): ServiceWhere => ({ phone: false, appOrigin });
  // The app's own origin here is https and would pass as an address, so the empty result for the
  // phone shows that the phone flag rules it out, not its form.
  const phone: ServiceWhere = { phone: true, appOrigin: 'https://localhost' };
  const doc = (gifting: Partial<Gifting>) => ({ gifting: { ...defaultGifting(), ...gifting } });

  // The rows follow the order of preference: the board, the typed address, the web app's own
  // origin, then nothing. The app's origin must already be in normalised spelling, so the one in
  // capitals gives an empty string although its lowercase form would pass.
  it.each<[string, Partial<Gifting>, ServiceWhere | undefined, string]>([
    [
      'the board first',
      { board, endpoint: 'https://typed.example' },
      web('https://app.example'),
      'https://board.example',
    ],
    [
      'then the typed address',
      { endpoint: 'https://typed.example' },
      web('https://app.example'),
      'https://typed.example',
    ],
    ["then the web app's own https origin", {}, web('https://app.example'), 'https://app.example'],
    [
      "then the web app's own loopback origin",
      {},
      web('http://127.0.0.1:8080'),
      'http://127.0.0.1:8080',
    ],
    // Served on the local network over plain http: a board there could never be stored.
    ['not an app origin the section would refuse', {}, web('http://192.168.1.10:8080'), ''],
    ['not an app origin in another spelling', {}, web('http://LOCALHOST:8080'), ''],
    ['nothing in the phone app without an address', {}, phone, ''],
    [
      'the typed address in the phone app',
      { endpoint: 'https://typed.example' },
      phone,
      'https://typed.example',
    ],
    ['nothing when the app says nothing of where it runs', {}, undefined, ''],
  ])('%s', (_name, gifting, where, origin) => {
    expect(serviceOrigin(doc(gifting), where)).toBe(origin);
  });
});

let serial = 0;
/**
 * The default id is worked out anew for each call that leaves it out, so those items do not
 * collide. Price, shop, link, photo and note are filled in so that the payload test would notice
 * if one of them were sent.
 */
function item(status: Item['status'], qty = 1, id = `item-${++serial}`): Item {
  return {
    id,
    planId: 'plan-1',
    catId: 'kitchen',
    name: `قلم ${id}`,
    qty,
    priority: 'important',
    status,
    owner: 'مادر',
    price: '1200000',
    store: 'بازار',
    url: 'https://shop.example/x',
    photoRef: 'photo-1',
    dueDate: '2026-05-01',
    note: 'یادداشت خصوصی',
  };
}

describe('unboughtItems', () => {
  it('keeps the items to do and in the basket, in list order', () => {
    const items = [item('bought'), item('cart'), item('delivered'), item('todo'), item('cart')];
    // The expected positions 1, 3 and 4 are the basket, to-do and basket items; the bought and
    // delivered ones drop out.
    expect(unboughtItems({ items })).toEqual([items[1], items[3], items[4]]);
  });
});

describe('publishPayload', () => {
  it('holds only the chosen open items, in list order, with name and quantity alone', () => {
    const bought = item('bought', 1, 'bought');
    const open1 = item('todo', 3, 'open-1');
    const open2 = item('cart', 2, 'open-2');
    const unchosen = item('todo', 1, 'unchosen');
    // The ids are deliberately in another order than the list, with one that matches no item and
    // one already bought. The result follows the list, so open-1 comes before open-2, and the two
    // others vanish without an error.
    const section = {
      title: 'عنوان',
      message: 'پیام',
      itemIds: ['open-2', 'deleted', 'bought', 'open-1'],
    };
    expect(publishPayload(section, [open1, bought, unchosen, open2])).toEqual({
      title: 'عنوان',
      message: 'پیام',
      items: [
        { id: 'open-1', name: 'قلم open-1', quantity: 3 },
        { id: 'open-2', name: 'قلم open-2', quantity: 2 },
      ],
    });
  });
});

describe('guestLink', () => {
  it('is the origin, /gift/#, and the id, never the key', () => {
    const board = { id: 'b1', ownerToken: TOKEN, origin: 'https://g.example' };
    // The board passed in holds the key, so comparing the whole link proves that it is left out.
    expect(guestLink(board)).toBe('https://g.example/gift/#b1');
  });
});
