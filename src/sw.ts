// The offline worker. The build puts CACHE and FILES in front of this script.
declare const CACHE: string;
declare const FILES: readonly string[];

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'zarvelin-';
// The worker sits in the application's folder, so its folder is the scope and FILES' base.
const SCOPE = new URL('./', worker.location.href).href;
const START_PAGE = new URL('./index.html', SCOPE).href;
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

async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
      .map((name) => caches.delete(name)),
  );
  await worker.clients.claim();
}

async function answer(request: Request, url: URL): Promise<Response> {
  // The folder's own address is its start page.
  const atStart = url.origin + url.pathname === SCOPE;
  const cached = await caches.match(atStart ? START_PAGE : request, LOOKUP);
  if (cached) return cached;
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
