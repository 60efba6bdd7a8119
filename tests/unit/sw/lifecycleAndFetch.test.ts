// @vitest-environment node
import { onActivate, onFetch, onInstall } from "../../../src/sw/handlers";
import { routeRequest } from "../../../src/sw/routes";
import { CACHE, fakeEvent, harness, navigation, ORIGIN, reply } from "./fakeWorker";

const at = (path: string) => `${ORIGIN}${path}`;
const LIST = ["./", "index.html", "styles.css", "app.js", "icon-192.png"];
/**
 * The keys stand in the same order as LIST, with "./" resolved to the origin's root. The install
 * test compares cache keys by order, so a file added to one must be added to the other at the same
 * place.
 */
const SERVED = {
  [at("/")]: "<page>",
  [at("/index.html")]: "<page>",
  [at("/styles.css")]: "css",
  [at("/app.js")]: "app v1",
  [at("/icon-192.png")]: "png",
};

describe("install", () => {
  test("fills the cache with every listed file, fetched past the HTTP cache, then skips waiting", async () => {
    const h = harness({ files: SERVED, precacheUrls: LIST });
    const { event, kept } = fakeEvent();
    onInstall(h.env, event);
    await Promise.all(kept);
    expect([...(h.caches.store.get(CACHE)?.keys() ?? [])]).toEqual(Object.keys(SERVED));
    expect(await h.caches.text(CACHE, at("/app.js"))).toBe("app v1");
    // The mode "reload" makes the browser go to the server and skip its HTTP cache. Otherwise a
    // new worker could fill its new cache with stale files.
    expect(h.cacheModes).toEqual(LIST.map(() => "reload"));
    expect(h.skipped()).toBe(1);
  });

  test("a file that fails to load fails the installation and leaves the old copy alone", async () => {
    // Taking the stylesheet out of the table makes the network answer 404 for one file of the
    // five.
    const { [at("/styles.css")]: _gone, ...rest } = SERVED;
    const h = harness({ files: rest, precacheUrls: LIST, cached: { "tarnwick-v18-old": { [at("/app.js")]: "old" } } });
    const { event, kept } = fakeEvent();
    onInstall(h.env, event);
    // The promise given to waitUntil must reject, since that is what tells the platform to discard
    // the new worker.
    await expect(Promise.all(kept)).rejects.toThrow();
    // The size falls back to 0 because a failed addAll writes nothing, and the fake then has no
    // map for this cache at all.
    expect(h.caches.store.get(CACHE)?.size ?? 0).toBe(0);
    expect(await h.caches.text("tarnwick-v18-old", at("/app.js"))).toBe("old");
    // Skipping the wait after a failure would let a worker without its files take over from the
    // working one.
    expect(h.skipped()).toBe(0);
  });
});

test("activation deletes every other cache, the plain name included, then claims the pages", async () => {
  // The name prefix gives no protection: "someone-else" goes as well. Only the exact current name
  // is kept.
  const h = harness({
    cached: { "tarnwick-v18": {}, "tarnwick-v18-old": {}, "someone-else": {}, [CACHE]: { [at("/app.js")]: "x" } },
  });
  const { event, kept } = fakeEvent();
  onActivate(h.env, event);
  await Promise.all(kept);
  expect([...h.caches.store.keys()]).toEqual([CACHE]);
  expect(h.clients.claims()).toBe(1);
});

describe("which requests the worker answers", () => {
  // Three results are possible: "leave" keeps the worker out, "network-first" is for pages and
  // code, "cache-first" for the remaining files. File extensions match in any letter case, and the
  // API paths match below a prefix such as /proxy too. The .apk and the other-origin page are
  // navigations and are still left alone, so those checks must come before the navigation rule.
  test.each([
    ["GET navigation /todos", "GET", at("/todos"), "navigate", "network-first"],
    ["GET /", "GET", at("/"), "no-cors", "network-first"],
    ["GET /APP.JS (any letter case)", "GET", at("/APP.JS"), "no-cors", "network-first"],
    ["GET /index.html", "GET", at("/index.html"), "no-cors", "network-first"],
    ["GET /styles.Css", "GET", at("/styles.Css"), "no-cors", "network-first"],
    ["GET /data/list.json", "GET", at("/data/list.json"), "cors", "network-first"],
    ["GET /icon-192.png", "GET", at("/icon-192.png"), "no-cors", "cache-first"],
    ["GET /manifest.webmanifest", "GET", at("/manifest.webmanifest"), "cors", "cache-first"],
    ["POST /app.js", "POST", at("/app.js"), "cors", "leave"],
    ["HEAD /index.html", "HEAD", at("/index.html"), "cors", "leave"],
    ["GET /auth/v1/user", "GET", at("/auth/v1/user"), "cors", "leave"],
    ["GET /rest/v1/tarnwick_sync?select=state", "GET", at("/rest/v1/tarnwick_sync?select=state"), "cors", "leave"],
    ["GET /proxy/auth/v1/settings", "GET", at("/proxy/auth/v1/settings"), "cors", "leave"],
    ["GET /Tarnwick.apk", "GET", at("/Tarnwick.apk"), "navigate", "leave"],
    ["GET other origin script", "GET", "https://cdn.example/app.js", "no-cors", "leave"],
    ["GET other origin navigation", "GET", "https://abc.supabase.co/", "navigate", "leave"],
  ])("%s -> %s", (_name, method, url, mode, expected) => {
    // The function needs just these three fields, so a plain object does. That also allows the
    // mode "navigate", which the Request constructor refuses.
    expect(routeRequest({ method, url, mode }, ORIGIN)).toBe(expected);
  });

  test.each([
    ["POST", new Request(at("/rest/v1/tarnwick_sync"), { method: "POST", body: "{}" })],
    ["auth", new Request(at("/auth/v1/token?grant_type=password"))],
    ["rest", new Request(at("/rest/v1/tarnwick_sync"))],
    ["apk", new Request(at("/Tarnwick.apk"))],
    ["other origin", new Request("https://abc.supabase.co/rest/v1/tarnwick_sync")],
  ])("%s: no answer from the worker and the cache is never touched", async (_name, request) => {
    // The network would answer this URL, so the empty records below show that the worker stayed
    // out and not that its request failed.
    const h = harness({ files: { [request.url]: "reply" } });
    const f = fakeEvent(request);
    onFetch(h.env, f.event);
    expect(f.answer()).toBeUndefined();
    expect(h.fetched).toEqual([]);
    expect(h.caches.reads).toEqual([]);
    expect(h.caches.writes).toEqual([]);
  });
});

/**
 * Sends a request through the real handler and waits for the answer and for the kept background
 * work, so cache writes that the handler keeps alive are finished when the caller looks at the
 * store. A request the worker leaves alone throws here, so it cannot pass as an empty answer.
 */
async function fetchThrough(h: ReturnType<typeof harness>, request: Request): Promise<Response> {
  const f = fakeEvent(request);
  onFetch(h.env, f.event);
  const response = await f.settled();
  if (!response) throw new Error("the worker did not answer");
  return response;
}

describe("code and documents, network first", () => {
  test("online, a changed script is served fresh and replaces the cached copy", async () => {
    const h = harness({ files: { [at("/app.js")]: "app v2" }, cached: { [CACHE]: { [at("/app.js")]: "app v1" } } });
    expect(await (await fetchThrough(h, new Request(at("/app.js")))).text()).toBe("app v2");
    expect(await h.caches.text(CACHE, at("/app.js"))).toBe("app v2");
  });

  // The last two replies have status 200, so looking at the status alone would let them into the
  // cache. The page still receives the reply, even an error, although an older good copy exists.
  test.each([
    ["404", reply("Not found", 404)],
    ["500", reply("boom", 500)],
    ["an opaque reply", reply("", 200, "opaque")],
    ["a cross-origin kind", reply("x", 200, "cors")],
  ])("online, %s is passed on and not stored", async (_name, response) => {
    const h = harness({ files: { [at("/app.js")]: response }, cached: { [CACHE]: { [at("/app.js")]: "app v1" } } });
    const answer = await fetchThrough(h, new Request(at("/app.js")));
    expect(answer.status).toBe(response.status);
    // An empty write list is stricter than the text check below it, since it also rules out a
    // write under another key.
    expect(h.caches.writes).toEqual([]);
    expect(await h.caches.text(CACHE, at("/app.js"))).toBe("app v1");
  });

  test("a page opened with a launch query is kept once, without the query and the task name in it", async () => {
    // The network table has the URL with its query, while the cache entry must be under the bare
    // path. Keeping the query would add one entry for each task name and leave those names in the
    // cache.
    const h = harness({
      files: { [at("/index.html?tab=pomodoro&task=Call+Mom")]: "<page v2>" },
      cached: { [CACHE]: {} },
    });
    const answer = await fetchThrough(h, navigation(at("/index.html?tab=pomodoro&task=Call+Mom")));
    expect(await answer.text()).toBe("<page v2>");
    expect(h.caches.writes).toEqual([at("/index.html")]);
    expect(await h.caches.text(CACHE, at("/index.html"))).toBe("<page v2>");
  });

  test("offline, the cached copy answers", async () => {
    const h = harness({ offline: true, cached: { [CACHE]: { [at("/app.js")]: "app v1" } } });
    expect(await (await fetchThrough(h, new Request(at("/app.js")))).text()).toBe("app v1");
  });

  test("offline, a navigation with a query that was never cached gets the cached page", async () => {
    const h = harness({ offline: true, cached: { [CACHE]: { [at("/index.html")]: "<page>" } } });
    const answer = await fetchThrough(h, navigation(at("/index.html?tab=todos&todoId=td_1")));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe("<page>");
  });

  test("offline, a script that was never cached answers 503 Offline", async () => {
    // The cached page is present to show that it is not used here. Falling back to it is for
    // navigations; HTML returned for a script would fail to parse.
    const h = harness({ offline: true, cached: { [CACHE]: { [at("/index.html")]: "<page>" } } });
    const answer = await fetchThrough(h, new Request(at("/never.js")));
    expect([answer.status, answer.statusText, await answer.text()]).toEqual([503, "Service Unavailable", "Offline"]);
  });

  // No cache is listed, as if a newer worker had already deleted it. The handler must find out
  // whether its cache still exists before writing. The fake creates a cache on its first read or
  // write, so its absence at the end shows that neither happened.
  test("a worker whose cache was deleted by its successor does not bring it back", async () => {
    const h = harness({ files: { [at("/app.js")]: "app v2" } });
    expect(await (await fetchThrough(h, new Request(at("/app.js")))).text()).toBe("app v2");
    expect(h.caches.store.has(CACHE)).toBe(false);
  });
});

describe("other files of the origin, cache first", () => {
  test("a cached icon is served even when the network has a newer one", async () => {
    const h = harness({
      files: { [at("/icon-192.png")]: "new" },
      cached: { [CACHE]: { [at("/icon-192.png")]: "old" } },
    });
    expect(await (await fetchThrough(h, new Request(at("/icon-192.png")))).text()).toBe("old");
    // An empty list also rules out a refresh in the background, because fetchThrough has waited
    // for the kept work.
    expect(h.fetched).toEqual([]);
  });

  test("an uncached file is fetched and stored", async () => {
    // The empty cache has to be listed so that it exists and can take the new file.
    const h = harness({ files: { [at("/logo.svg")]: "svg" }, cached: { [CACHE]: {} } });
    expect(await (await fetchThrough(h, new Request(at("/logo.svg")))).text()).toBe("svg");
    expect(await h.caches.text(CACHE, at("/logo.svg"))).toBe("svg");
  });

  // A failed fetch must become a real response. A rejected promise given to respondWith would show
  // the page a network error instead.
  test("offline and uncached answers 503 Offline", async () => {
    const h = harness({ offline: true, cached: { [CACHE]: {} } });
    const answer = await fetchThrough(h, new Request(at("/logo.svg")));
    expect([answer.status, await answer.text()]).toEqual([503, "Offline"]);
  });
});
