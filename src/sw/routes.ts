/** Decides, per request, whether the worker answers and how. */

export type Route = "leave" | "network-first" | "cache-first";

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

// Backend calls and the Android package never go near the cache.
const LEFT_ALONE_PATHS = ["/auth/v1/", "/rest/v1/"];
const CODE_OR_DOCUMENT = /\.(html?|m?js|css|json)$/i;

export function routeRequest(request: RequestFacts, origin: string): Route {
  if (request.method !== "GET") return "leave";
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return "leave";
  }
  if (url.origin !== origin) return "leave";
  const path = url.pathname;
  if (LEFT_ALONE_PATHS.some((part) => path.includes(part))) return "leave";
  if (path.toLowerCase().endsWith(".apk")) return "leave";
  if (request.mode === "navigate" || path === "/" || CODE_OR_DOCUMENT.test(path)) return "network-first";
  return "cache-first";
}
