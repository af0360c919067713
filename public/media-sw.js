/* global self, URL, URLPattern, Response, ReadableStream, MessageChannel, setTimeout, clearTimeout */
// The media service worker: it answers only same-origin requests under
// "/__media/" by asking the page that made the request for the bytes over a
// message port, so a received audio file plays while it is still arriving.
// Every other request is left alone, and nothing is cached.
const PREFIX = "/__media/";
const MESSAGE = "dialband-media";
const HEAD_WAIT_MS = 10_000;

self.addEventListener("install", (event) => {
  // Where static routes exist, nothing outside "/__media/" wakes this worker at all.
  const routes = event.addRoutes?.({
    condition: { not: { urlPattern: new URLPattern({ pathname: `${PREFIX}*` }) } },
    source: "network",
  });
  event.waitUntil(
    Promise.resolve(routes)
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

// A page of the scope that loaded without this worker (a forced reload) asks to be taken.
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "dialband-media-claim") event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(answer(event, url.pathname.slice(PREFIX.length)));
});

async function pageOf(event) {
  const own = event.clientId ? await self.clients.get(event.clientId) : null;
  if (own) return own;
  const pages = await self.clients.matchAll({ type: "window" });
  return pages[0] ?? null;
}

async function answer(event, token) {
  const page = await pageOf(event);
  if (!page) return new Response(null, { status: 404 });
  const { port1, port2 } = new MessageChannel();
  let next = null;
  const head = new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ status: 504, headers: {} }), HEAD_WAIT_MS);
    port1.onmessage = (message) => {
      const data = message.data;
      if (data && data.head) {
        clearTimeout(timer);
        port1.onmessage = (later) => {
          const take = next;
          next = null;
          take?.(later.data);
        };
        resolve(data.head);
      }
    };
  });
  page.postMessage({ type: MESSAGE, token, range: event.request.headers.get("range") }, [port2]);
  const { status, headers } = await head;
  if (status !== 200 && status !== 206) {
    port1.close();
    return new Response(null, { status, headers });
  }
  const body = new ReadableStream({
    pull(controller) {
      return new Promise((resolve) => {
        next = (data) => {
          if (data && data.chunk) controller.enqueue(new Uint8Array(data.chunk));
          else if (data && data.end) {
            controller.close();
            port1.close();
          } else {
            controller.error(new Error((data && data.error) || "media unavailable"));
            port1.close();
          }
          resolve();
        };
        port1.postMessage({ pull: true });
      });
    },
    cancel() {
      port1.postMessage({ cancel: true });
      port1.close();
    },
  });
  return new Response(body, { status, headers });
}
