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
  event.respondWith(answer(request, url, event.clientId));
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

async function answer(request: Request, url: URL, clientId: string): Promise<Response> {
  const cached = await lookup(request, url, clientId);
  if (cached) return cached;
  try {
    return await fetch(request);
  } catch (error) {
    if (request.mode === 'navigate') {
      const page = await caches.match(START_PAGE, LOOKUP);
      if (page) return page;
    }
    throw error;
  }
}

async function lookup(request: Request, url: URL, clientId: string): Promise<Response | undefined> {
  // The folder's own address is its start page.
  if (url.origin + url.pathname === SCOPE) return caches.match(START_PAGE, LOOKUP);
  const direct = await caches.match(request, LOOKUP);
  if (direct) return direct;
  const moved = await fromStartPage(url, request.referrer, clientId);
  return moved ? caches.match(moved.href, LOOKUP) : undefined;
}

/**
 * Offline, a deeper address inside the scope shows the start page, whose relative references
 * then point below that address. Resolves such a reference as it reads from the scope.
 */
async function fromStartPage(
  url: URL,
  referrer: string,
  clientId: string,
): Promise<URL | undefined> {
  const client = clientId ? await worker.clients.get(clientId) : undefined;
  const page = client?.url ?? referrer;
  if (!page) return undefined;
  const folder = new URL('./', page).href;
  if (folder === SCOPE || !folder.startsWith(SCOPE) || !url.href.startsWith(folder)) {
    return undefined;
  }
  return new URL(url.href.slice(folder.length), SCOPE);
}
