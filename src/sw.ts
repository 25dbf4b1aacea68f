// The offline worker. The build puts CACHE and FILES in front of this script.
declare const CACHE: string;
declare const FILES: readonly string[];

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'zarvelin-';
// The worker sits in the application's folder, so its folder is the scope and FILES' base.
const SCOPE = new URL('./', worker.location.href).href;
const START_PAGE = new URL('./index.html', SCOPE).href;
const ASSETS = new URL('./assets/', SCOPE).href;
// Release files are requested without Origin at install but as CORS module scripts later.
const LOOKUP: MultiCacheQueryOptions = { cacheName: CACHE, ignoreVary: true };

worker.addEventListener('install', (event) => {
  event.waitUntil(install());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(activate());
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || !url.href.startsWith(SCOPE)) return;
  event.respondWith(answer(request, url));
  // Pages of an earlier release may have gone since the last look (a reload's page asks for its
  // files once the page it replaces is gone); nothing to look at once no earlier cache is kept.
  if (mayKeep) event.waitUntil(dropUnusedInTurn());
});

async function install(): Promise<void> {
  // Everything is fetched before the cache is opened: a release with a missing file leaves
  // no half-filled cache behind, and the worker already in charge stays so.
  const entries = await Promise.all(
    FILES.map(async (file) => {
      const request = new Request(new URL(file, SCOPE), { cache: 'reload' });
      const response = await fetch(request);
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      return [request, await storable(response)] as const;
    }),
  );
  const cache = await caches.open(CACHE);
  await Promise.all(entries.map(([request, response]) => cache.put(request, response)));
  await worker.skipWaiting();
}

// A host that redirects (say, index.html to its folder) hands back a redirected response,
// which the browser refuses to use for a navigation; store a plain copy instead.
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

// Pages of an earlier release keep running its code, and load parts of it only when first used:
// its cache stays until none of the pages that were open when this release took over is left.
// Which pages those were is written down, since the worker may be stopped in between. The name
// lies outside the releases' prefix, so no release takes it for one of its own.
const KEPT = 'zarvelin:kept-releases';
const KEPT_ENTRY = new URL('./kept-releases.json', SCOPE).href;

/** Each kept earlier cache and the ids of the pages it is kept for. */
type Kept = Record<string, readonly string[]>;

async function readKept(): Promise<Kept> {
  const entry = await (await caches.open(KEPT)).match(KEPT_ENTRY);
  if (!entry) return {};
  try {
    const value: unknown = await entry.json();
    return value && typeof value === 'object' ? (value as Kept) : {};
  } catch {
    return {};
  }
}

async function writeKept(kept: Kept): Promise<void> {
  if (Object.keys(kept).length === 0) {
    await caches.delete(KEPT);
    return;
  }
  const body = JSON.stringify(kept);
  const headers = { 'Content-Type': 'application/json' };
  await (await caches.open(KEPT)).put(KEPT_ENTRY, new Response(body, { headers }));
}

async function openPageIds(): Promise<Set<string>> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return new Set(pages.map((page) => page.id));
}

/** The earlier releases' caches, except this one's. */
async function earlierCaches(): Promise<string[]> {
  const names = await caches.keys();
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
}

/**
 * Deletes every earlier cache that no open page needs any more. With `takingOver`, the pages open
 * now are pages of earlier releases (this one has served none yet), and each earlier cache is kept
 * for them.
 */
async function dropUnused(takingOver: boolean): Promise<void> {
  const [names, open, kept] = await Promise.all([earlierCaches(), openPageIds(), readKept()]);
  const next: Kept = {};
  for (const name of names) {
    const before = takingOver ? [...(kept[name] ?? []), ...open] : (kept[name] ?? []);
    const still = [...new Set(before)].filter((id) => open.has(id));
    if (still.length > 0) next[name] = still;
    else await caches.delete(name);
  }
  await writeKept(next);
  mayKeep = Object.keys(next).length > 0;
}

let dropping: Promise<void> = Promise.resolve();
// False once a look found no earlier cache left to keep; a worker started anew looks once.
let mayKeep = true;

/** One look at a time, so that two looks never write the list over each other. */
function dropUnusedInTurn(takingOver = false): Promise<void> {
  dropping = dropping.then(() => dropUnused(takingOver)).catch(() => undefined);
  return dropping;
}

async function activate(): Promise<void> {
  await dropUnusedInTurn(true);
  await worker.clients.claim();
}

/** A file of an earlier release that an older page still open asks for, from its kept cache. */
async function fromKept(request: Request): Promise<Response | undefined> {
  const kept = await readKept();
  for (const name of Object.keys(kept)) {
    const found = await caches.match(request, { cacheName: name, ignoreVary: true });
    if (found) return found;
  }
  return undefined;
}

async function answer(request: Request, url: URL): Promise<Response> {
  // The folder's own address is its start page.
  const atStart = url.origin + url.pathname === SCOPE;
  const cached = await caches.match(atStart ? START_PAGE : request, LOOKUP);
  if (cached) return cached;
  // Built files carry their digest in their names, so an earlier release's copy is the same file.
  if (url.href.startsWith(ASSETS)) {
    const older = await fromKept(request);
    if (older) return older;
  }
  try {
    return await fetch(request);
  } catch (error) {
    if (request.mode !== 'navigate') throw error;
    // A deeper address is sent to the folder, where the start page's relative references
    // (and its worker registration) resolve as built; the fragment survives the redirect.
    if (!atStart && url.href.split(/[?#]/)[0] !== START_PAGE) return Response.redirect(SCOPE, 302);
    const page = await caches.match(START_PAGE, LOOKUP);
    if (page) return page;
    throw error;
  }
}
