// The relay client against the real relay, mounted in this process on 127.0.0.1 with a
// throwaway SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../server/gifts/service-harness';
import { sqlite } from '../../server/gifts/store-kinds';
import { MESSAGES } from '../../server/sync/checks.js';
import { startRelay, type Relay } from '../../server/sync/relay-harness';
import { UserError } from '../state/errors';
import {
  newSpaceSecret,
  openJson,
  photoName,
  readerKeys,
  seal,
  sealJson,
  spaceKeys,
  open as openSealed,
  type WriterKeys,
} from './crypto';
import {
  RELAY_NETWORK_MESSAGE,
  RELAY_ORIGIN_MESSAGE,
  RELAY_TIMEOUT_MESSAGE,
  RELAY_UNREADABLE_MESSAGE,
  RelayRefusal,
  appendUpdate,
  configureRelayClient,
  createSpace,
  deleteSpace,
  getPhoto,
  getSnapshot,
  leaveLane,
  listUpdates,
  putPhoto,
  putSnapshot,
  relayHealth,
  type RelaySpace,
} from './relay-client';

/**
 * Set once in `beforeAll` and shared by the tests that talk to the real relay; the transport tests
 * further down use neither.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
let relay: Relay;

beforeAll(async () => {
  dir = await tempDir();
  relay = await startRelay(sqlite, dir.path);
});
afterAll(async () => {
  // The relay is closed before the directory holding its files is removed. The `?.` matters when
  // `beforeAll` failed halfway: with no relay started, the directory is still removed.
  await relay?.close();
  await dir?.remove();
});

/**
 * A fresh secret on every call gives a space of its own, so tests share one relay without meeting
 * each other's lanes, sequence numbers or snapshots.
 */
async function made(): Promise<{ keys: WriterKeys; where: RelaySpace }> {
  const keys = await spaceKeys(newSpaceSecret());
  await createSpace(relay.origin, keys);
  return { keys, where: { origin: relay.origin, space: keys.space } };
}

/**
 * Turns an expected rejection into a code, text and status to compare. A request that succeeds
 * becomes null.
 */
const refusal = async (run: Promise<unknown>): Promise<[string, string, number]> => {
  const err: unknown = await run.then(
    () => null,
    (e: unknown) => e,
  );
  // Null from a request that went through ends here too, as does a plain `UserError` such as the
  // network failure, so neither can pass for a refusal.
  if (!(err instanceof RelayRefusal)) throw new Error(`not a refusal: ${String(err)}`);
  return [err.code, err.message, err.status];
};

describe('the relay client on the real relay', () => {
  it('carries a change from one device to another: seal, append, list, open', async () => {
    const { keys, where } = await made();
    const change = { ops: [{ section: 'items', id: 'a', field: 'name', value: 'یخچال' }] };
    // The space is new and has a single writer, so the relay's own count runs level with the
    // lane's: seq 1 gets `serverSeq` 1, seq 2 gets 2.
    for (const seq of [1, 2]) {
      const blob = await sealJson(keys, { kind: 'update', lane: 'phone', seq }, { ...change, seq });
      expect(await appendUpdate(where, keys.writeToken, { lane: 'phone', seq, blob })).toEqual({
        serverSeq: seq,
      });
    }
    // The partner holds only what reads.
    const reader = await readerKeys(keys.readSecret);
    // Two updates are stored and the limit is 1, so a second page must follow: `next` is 1, the
    // `after` to ask with. Epoch 0 and covers 0 are what a space without a snapshot answers.
    const first = await listUpdates(where, reader.readToken, { after: 0, limit: 1 });
    expect(first).toMatchObject({ next: 1, snapshotEpoch: 0, covers: 0 });
    const rest = await listUpdates(where, reader.readToken, { after: first.next ?? 0 });
    expect(rest.next).toBeNull();
    const opened = [];
    // The place to open under is built from the lane and seq the relay returned, so a wrong one in
    // the answer would fail here as well as a damaged blob.
    for (const u of [...first.updates, ...rest.updates]) {
      opened.push(await openJson(reader, { kind: 'update', lane: u.lane, seq: u.seq }, u.blob));
    }
    expect(opened).toEqual([
      { ...change, seq: 1 },
      { ...change, seq: 2 },
    ]);
    // Moved to another seq, the same bytes do not open.
    const moved = first.updates[0];
    await expect(
      openJson(reader, { kind: 'update', lane: 'phone', seq: 2 }, moved?.blob ?? ''),
    ).rejects.toThrow(UserError);
  });

  it('stores a snapshot and a photo, reads them back, and drops what the snapshot covers', async () => {
    const { keys, where } = await made();
    // Three updates against a snapshot that covers 2 leave exactly one, seq 3, for the last page
    // of this test.
    for (const seq of [1, 2, 3]) {
      const blob = await sealJson(keys, { kind: 'update', lane: 'laptop', seq }, { seq });
      await appendUpdate(where, keys.writeToken, { lane: 'laptop', seq, blob });
    }
    // The bytes run from 0 to 250 and start over, ending at 4999 % 251 = 230. The period is not a
    // power of two, so a block shifted by 256 bytes would show in the comparison.
    const photo = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    const name = await photoName(keys, photo);
    // The photo's name is also the lane it is sealed under, so opening it later needs that same
    // name.
    const photoBlob = await seal(keys, { kind: 'photo', lane: name, seq: 0 }, photo);
    expect(await putPhoto(where, keys.writeToken, name, photoBlob)).toEqual({ name });
    const snapshotBlob = await sealJson(keys, { kind: 'snapshot', lane: '', seq: 1 }, { all: 1 });
    // `epoch` equals the seq the blob was sealed with; a reader has to open the snapshot under
    // that number.
    const put = { epoch: 1, covers: 2, photos: [name], blob: snapshotBlob };
    expect(await putSnapshot(where, keys.writeToken, put)).toEqual({ epoch: 1 });

    const snapshot = await getSnapshot(where, keys.readToken);
    expect(snapshot).toEqual({ epoch: 1, covers: 2, blob: snapshotBlob });
    expect(await openJson(keys, { kind: 'snapshot', lane: '', seq: 1 }, snapshot.blob)).toEqual({
      all: 1,
    });
    const got = await getPhoto(where, keys.readToken, name);
    expect(await openSealed(keys, { kind: 'photo', lane: name, seq: 0 }, got.blob)).toEqual(photo);
    // `after` equals what the snapshot covers, the lowest start that still works here. Starting at
    // 0 would be refused, as the `snapshot-required` row below shows.
    const page = await listUpdates(where, keys.readToken, { after: 2 });
    expect(page.updates.map((u) => u.seq)).toEqual([3]);
    expect(page).toMatchObject({ snapshotEpoch: 1, covers: 2 });
  });

  it('answers health and leaves a lane, then deletes the space for good', async () => {
    const { keys, where } = await made();
    expect(await relayHealth(relay.origin)).toEqual({ ok: true });
    const blob = await sealJson(keys, { kind: 'update', lane: 'phone', seq: 1 }, {});
    await appendUpdate(where, keys.writeToken, { lane: 'phone', seq: 1, blob });
    expect(await leaveLane(where, keys.writeToken, 'phone')).toEqual({ left: true });
    expect(await deleteSpace(where, keys.writeToken)).toEqual({ deleted: true });
    // The second deletion must answer like the first, so a device that lost the answer can simply
    // ask again.
    expect(await deleteSpace(where, keys.writeToken)).toEqual({ deleted: true });
    // The token was valid a moment ago, yet the answer is `not-found` and not `forbidden`: the
    // relay no longer knows the space.
    expect(await refusal(getSnapshot(where, keys.readToken))).toEqual([
      'not-found',
      MESSAGES.notFound,
      404,
    ]);
  });

  // The case's name, the call to be refused, then the expected code and text. The call receives a
  // newly made space.
  type Row = [
    string,
    (s: { keys: WriterKeys; where: RelaySpace }) => Promise<unknown>,
    string,
    string,
  ];
  const rows: Row[] = [
    [
      'a space made twice',
      ({ keys }) => createSpace(relay.origin, keys),
      'exists',
      MESSAGES.exists,
    ],
    [
      'a write with the read token',
      async ({ keys, where }) =>
        appendUpdate(where, keys.readToken, {
          lane: 'phone',
          seq: 1,
          blob: await sealJson(keys, { kind: 'update', lane: 'phone', seq: 1 }, {}),
        }),
      'forbidden',
      MESSAGES.readOnly,
    ],
    [
      'a read with another space’s token',
      async ({ where }) => getSnapshot(where, (await spaceKeys(newSpaceSecret())).readToken),
      'forbidden',
      MESSAGES.wrongToken,
    ],
    [
      'a snapshot before any',
      ({ keys, where }) => getSnapshot(where, keys.readToken),
      'no-snapshot',
      MESSAGES.noSnapshot,
    ],
    [
      'a photo that is not there',
      async ({ keys, where }) =>
        getPhoto(where, keys.readToken, await photoName(keys, new Uint8Array(3))),
      'no-photo',
      MESSAGES.noPhoto,
    ],
    [
      'the same seq with other bytes',
      async ({ keys, where }) => {
        // One place sealed with two different values: the first append takes lane `phone`, seq 1,
        // and the second brings other content for the same slot.
        const place = { kind: 'update', lane: 'phone', seq: 1 } as const;
        await appendUpdate(where, keys.writeToken, {
          lane: 'phone',
          seq: 1,
          blob: await sealJson(keys, place, 1),
        });
        return appendUpdate(where, keys.writeToken, {
          lane: 'phone',
          seq: 1,
          blob: await sealJson(keys, place, 2),
        });
      },
      'conflict',
      MESSAGES.conflict,
    ],
    [
      'a snapshot not newer than the stored one',
      async ({ keys, where }) => {
        const blob = await sealJson(keys, { kind: 'snapshot', lane: '', seq: 2 }, {});
        await putSnapshot(where, keys.writeToken, { epoch: 2, covers: 0, photos: [], blob });
        // The epoch is the same as the stored one, not lower: being equal is already enough to
        // count as stale.
        return putSnapshot(where, keys.writeToken, { epoch: 2, covers: 0, photos: [], blob });
      },
      'stale',
      MESSAGES.stale,
    ],
    [
      'updates the snapshot has taken in',
      async ({ keys, where }) => {
        // Both updates fall under `covers: 2`, so a reader starting at 0 has missed something it
        // can no longer list. It gets a refusal instead of an empty page, which would look like
        // being up to date.
        for (const seq of [1, 2]) {
          const blob = await sealJson(keys, { kind: 'update', lane: 'phone', seq }, seq);
          await appendUpdate(where, keys.writeToken, { lane: 'phone', seq, blob });
        }
        const blob = await sealJson(keys, { kind: 'snapshot', lane: '', seq: 1 }, {});
        await putSnapshot(where, keys.writeToken, { epoch: 1, covers: 2, photos: [], blob });
        return listUpdates(where, keys.readToken, { after: 0 });
      },
      'snapshot-required',
      MESSAGES.snapshotFirst,
    ],
  ];

  it.each(rows)('refuses %s with the relay’s code and text', async (_, run, code, text) => {
    const space = await made();
    // A row's preparatory calls run inside `run` too, so a refusal there would surface here with
    // its own code and fail the comparison.
    const [gotCode, gotText] = await refusal(run(space));
    expect([gotCode, gotText]).toEqual([code, text]);
  });
});

// No relay takes part here: `configureRelayClient` swaps the transport for the whole module, so
// every test sets the one it needs before its request.
describe('the relay client’s transport', () => {
  const seen: { url: string; init: RequestInit }[] = [];
  // Gives a function, not a response, because a `Response` body can be read only once and each
  // request needs a new one.
  const answer = (status: number, body: string) => () =>
    Promise.resolve(
      new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
    );

  // Notes the request before replying, so `seen` counts even those whose answer is then rejected.
  // The address is brought to text from the three forms `fetch` accepts.
  function recording(reply: () => Promise<Response>): typeof fetch {
    return (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      seen.push({ url, init: init ?? {} });
      return reply();
    };
  }

  // The settings outlive a test, so the real transport and the client's default of 20 seconds are
  // put back at the end.
  afterAll(() =>
    configureRelayClient({ fetch: (i, n) => globalThis.fetch(i, n), timeoutMs: 20_000 }),
  );

  it('sends no cookie, no referrer, follows no redirect, caches nothing, and the token as Bearer', async () => {
    seen.length = 0;
    configureRelayClient({ fetch: recording(answer(200, '{"blob":"AA"}')) });
    // The lengths are those the client insists on: 43 characters for a token or photo name, 22 to
    // 64 for a space. A shorter filler would throw before anything was recorded.
    const token = 'A'.repeat(43);
    await getPhoto(
      { origin: 'https://relay.example', space: 'S'.repeat(32) },
      token,
      'N'.repeat(43),
    );
    expect(seen[0]?.url).toBe(
      `https://relay.example/api/sync/spaces/${'S'.repeat(32)}/photos/${'N'.repeat(43)}`,
    );
    expect(seen[0]?.init).toMatchObject({
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      headers: { Authorization: `Bearer ${token}` },
    });
  });

  const origins: [string, boolean][] = [
    ['https://relay.example', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000', true],
    ['http://[::1]:3000', true],
    ['http://relay.example', false],
    ['http://192.168.1.5', false],
    ['https://user:pw@relay.example', false],
    ['https://relay.example/path', false],
    ['ftp://relay.example', false],
  ];

  it.each(origins)('takes %s as a relay origin: %s', async (origin, taken) => {
    seen.length = 0;
    configureRelayClient({ fetch: recording(answer(200, '{"ok":true}')) });
    const run = relayHealth(origin);
    if (taken) await expect(run).resolves.toEqual({ ok: true });
    else await expect(run).rejects.toThrow(RELAY_ORIGIN_MESSAGE);
    // The message alone would not tell when the refusal came; a count of 0 shows that the origin
    // was checked before any request.
    expect(seen.length).toBe(taken ? 1 : 0);
  });

  // Each value has an acceptable length, so its characters decide: 30 + 5 = 35 for the space, 42 +
  // 1 = 43 for the token. Without the `m` flag, `$` in JavaScript does not match before a final
  // newline.
  const parts: [string, RelaySpace, string][] = [
    [
      'a space id with a slash',
      { origin: 'https://r.example', space: `${'a'.repeat(30)}/../x` },
      'A'.repeat(43),
    ],
    [
      'a token with a newline',
      { origin: 'https://r.example', space: 'a'.repeat(32) },
      `${'A'.repeat(42)}\n`,
    ],
  ];

  it.each(parts)('sends nothing for %s', async (_, where, token) => {
    seen.length = 0;
    configureRelayClient({ fetch: recording(answer(200, '{}')) });
    await expect(getSnapshot(where, token)).rejects.toThrow();
    // This is the check that counts: the reply `{}` has no epoch, so `getSnapshot` would reject
    // even if the request had gone out.
    expect(seen).toEqual([]);
  });

  // The first two share a message though they fail at different steps: `<html>` does not parse,
  // while `{"epoch":"1"}` parses but holds text where a count belongs. The last one settles only
  // when its signal aborts, so it relies on the client passing a signal and ending the wait
  // itself.
  const failures: [string, typeof fetch, string][] = [
    ['an answer that is not JSON', answer(502, '<html>'), RELAY_UNREADABLE_MESSAGE],
    ['an answer of the wrong shape', answer(200, '{"epoch":"1"}'), RELAY_UNREADABLE_MESSAGE],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('fetch failed')),
      RELAY_NETWORK_MESSAGE,
    ],
    [
      'an answer that never comes',
      (_i, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
      RELAY_TIMEOUT_MESSAGE,
    ],
  ];

  it.each(failures)('fails with its own message for %s', async (_, transport, message) => {
    // With 50 ms the unanswered request ends quickly; under the default timeout it would hang for
    // 20 seconds.
    configureRelayClient({ fetch: transport, timeoutMs: 50 });
    await expect(
      getSnapshot({ origin: 'https://r.example', space: 'a'.repeat(32) }, 'A'.repeat(43)),
    ).rejects.toThrow(message);
  });
});
