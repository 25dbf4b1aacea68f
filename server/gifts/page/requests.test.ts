// The guests' page's requests against a running service: each refusal reaches the page with its
// code, and the page's choices (forget the registry, read it again, drop a stored reservation)
// follow the code alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from '../checks.js';
import { made, startService, tempDir, type Made, type Service } from '../service-harness';
import { Problem, call, changedMeanwhile, failure, forgotten, gone } from './requests.js';

let dir: Awaited<ReturnType<typeof tempDir>>;
let service: Service;
let f: Made;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  dir = await tempDir();
  service = await startService(dir.path);
  f = await made(service.origin);
  // The page asks its own origin; here that is the test's service.
  globalThis.fetch = (input, init) => realFetch(`${service.origin}${urlOf(input)}`, init);
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await service.close();
  await dir.remove();
});

const wrongToken = 'A'.repeat(43);

describe("the guests' page's branches", () => {
  it.each<
    [
      string,
      () => [string, Parameters<typeof call>[1]?],
      string,
      string,
      { gone: boolean; reload: boolean; forget: boolean },
    ]
  >([
    [
      'an unknown registry',
      () => ['/nothing-here'],
      'not-found',
      M.notFound,
      { gone: true, reload: true, forget: true },
    ],
    [
      'more pieces than are free',
      () => [
        `/${f.id}/reservations`,
        { method: 'POST', body: { itemId: 'kettle', alias: 'x', quantity: 2 } },
      ],
      'not-enough',
      M.notEnough,
      { gone: false, reload: true, forget: false },
    ],
    [
      'an item the owner removed',
      () => [
        `/${f.id}/reservations`,
        { method: 'POST', body: { itemId: 'piano', alias: 'x', quantity: 1 } },
      ],
      'no-item',
      M.noItem,
      { gone: false, reload: true, forget: false },
    ],
    [
      'a blank alias',
      () => [
        `/${f.id}/reservations`,
        { method: 'POST', body: { itemId: 'rug', alias: ' ', quantity: 1 } },
      ],
      'invalid',
      M.alias,
      { gone: false, reload: false, forget: false },
    ],
    [
      'a stored reservation read with a wrong token',
      () => [`/${f.id}/reservations/${f.reservation}`, { token: wrongToken }],
      'forbidden',
      M.wrongGuestToken,
      { gone: false, reload: false, forget: true },
    ],
    [
      'a stored reservation the service no longer has',
      () => [`/${f.id}/reservations/nope`, { token: f.guestToken }],
      'no-reservation',
      M.noReservation,
      { gone: false, reload: false, forget: true },
    ],
  ])('%s', async (_name, request, code, text, expected) => {
    const [path, options] = request();
    const answer = await call(path, options);
    expect(answer).toMatchObject({ ok: false, code });
    const problem = failure(answer);
    expect(problem).toBeInstanceOf(Problem);
    expect(problem).toMatchObject({ message: text, code });
    expect({
      gone: gone(answer.code),
      reload: changedMeanwhile(answer.code),
      forget: forgotten(answer.code),
    }).toEqual(expected);
  });

  it('takes a success as one, with no code, whatever its status', async () => {
    const view = await call(`/${f.id}`);
    expect(view).toMatchObject({ ok: true, code: '', data: { id: f.id } });
    const own = await call(`/${f.id}/reservations/${f.reservation}`, { token: f.guestToken });
    expect(own).toMatchObject({ ok: true, code: '', data: { status: 'reserved' } });
  });
});

/** The address a fetch was asked for, whichever form it was given in. */
function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}
