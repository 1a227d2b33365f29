/**
 * The service worker: keeps the app shell (the built scripts, styles, fonts,
 * images and the ".env" asset) so the app opens with no connection. The build
 * fills in the file list and the version below; each new build is a new
 * cache, taken into use once every window of the old version has closed.
 */

interface SwExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface SwScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: SwFetchEvent) => void): void;
}

declare const __PRECACHE_FILES__: string[];
declare const __SHELL_VERSION__: string;

const scope = globalThis as unknown as SwScope;
const shellCache = `zorvik-shell-${__SHELL_VERSION__}`;
const runtimeCache = `zorvik-runtime-${__SHELL_VERSION__}`;
const appPage = '/index.html';

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(shellCache).then((cache) => cache.addAll(__PRECACHE_FILES__.map((f) => new Request(f, { cache: 'reload' })))),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const mine = new Set([shellCache, runtimeCache]);
      for (const name of await caches.keys()) {
        if (name.startsWith('zorvik-') && !mine.has(name)) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

async function fromCacheOrNetwork(request: Request): Promise<Response> {
  // Servers answer with "Vary: Origin", and module scripts are asked for with an Origin header
  // that the shell's own requests lacked: the stored copy is the same file all the same.
  const hit = await caches.match(request, { ignoreVary: true });
  if (hit) return hit;
  const response = await fetch(request);
  // Files outside the shell list (other font subsets, say) are kept once fetched.
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    void caches.open(runtimeCache).then((c) => c.put(request, copy));
  }
  return response;
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The cloud (emulators or Firebase) is another origin, with its own offline handling.
  if (url.origin !== scope.location.origin) return;
  if (request.mode === 'navigate') {
    // Every address of the app opens the same page; its start-up decides the screen.
    event.respondWith(
      caches.match(appPage, { ignoreVary: true }).then((page) => page ?? fetch(request)),
    );
    return;
  }
  event.respondWith(fromCacheOrNetwork(request));
});
