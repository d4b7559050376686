// HttpRequest on fetch. "get" values travel as a query, "post" values as form fields with a
// nested record written as data[field]=value. The callback gets the parsed JSON body, or no body
// and an error.
import type { HttpCallback, HttpError, HttpRequestOptions, Json } from "../app/shell/native.ts";

/**
 * Seconds. It applies when the options give no timeout, or one that is zero or negative, so a
 * request always has a limit.
 */
const DEFAULT_TIMEOUT_S = 30;

/** Flattens nested values into form pairs: { data: { a: 1 } } → [["data[a]", "1"]]. */
export function formPairs(values: Record<string, unknown> | undefined, prefix = ""): [string, string][] {
  const out: [string, string][] = [];
  if (!values) return out;
  for (const [key, v] of Object.entries(values)) {
    const name = prefix ? `${prefix}[${key}]` : key;
    // An undefined value is left out, while null is sent as an empty string: { a: undefined, b:
    // null } gives [["b", ""]].
    if (v === undefined) continue;
    if (v !== null && typeof v === "object") {
      // Arrays take this path too, with their indexes as names: { ids: [7, 8] } gives ids[0]=7 and
      // ids[1]=8. An empty object or array adds no pair.
      out.push(...formPairs(v as Record<string, unknown>, name));
    } else {
      out.push([name, v === null ? "" : String(v)]);
    }
  }
  return out;
}

export function withQuery(url: string, pairs: [string, string][]): string {
  if (pairs.length === 0) return url;
  const q = new URLSearchParams(pairs).toString();
  return url + (url.includes("?") ? "&" : "?") + q;
}

/**
 * The header the offline worker puts on an answer it gives from its copy because the network
 * failed (host/sw.ts sets it): such an answer says the device is offline, not that it is back.
 */
export const KEPT_ANSWER_HEADER = "x-velmora-kept";

/**
 * Whether the device is offline, as the requests find it: a request that fails for the network
 * says so, and so does an answer the worker gave from its copy; an answer from the network says
 * it is back. The browser's own flag is not enough: some engines report online at start while
 * every request fails.
 */
export class NetworkState {
  private down = false;
  private listeners = new Set<(offline: boolean) => void>();

  get offline(): boolean {
    return this.down;
  }

  report(offline: boolean): void {
    if (offline === this.down) return;
    this.down = offline;
    for (const l of [...this.listeners]) l(offline);
  }

  /** Calls `fn` on every change; returns the function that stops it. */
  onChange(fn: (offline: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export interface HttpDeps {
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  /** Told what each request found of the network. */
  network?: NetworkState;
  /** Each GET answered with JSON, by its address, with its text as it came. */
  answered?: (url: string, text: string) => void;
}

/** Sends one request; returns a function that aborts it (used when its page closes). */
export function httpRequest(deps: HttpDeps, opts: HttpRequestOptions, callback: HttpCallback): () => void {
  const controller = new AbortController();
  let done = false;
  const finish = (ret: Json | undefined, err?: HttpError) => {
    if (done) return;
    done = true;
    deps.clearTimeout(timer);
    callback(ret, err);
  };
  const seconds = opts.timeout && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_S;
  const timer = deps.setTimeout(() => {
    controller.abort();
    finish(undefined, { code: "timeout", msg: `request timed out after ${seconds}s` });
  }, seconds * 1000);

  const method = opts.method === "post" ? "POST" : "GET";
  const pairs = formPairs(opts.values);
  const headers: Record<string, string> = { Accept: "application/json" };
  for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k] = v;
  let url = opts.url;
  let body: string | undefined;
  if (method === "GET") {
    url = withQuery(url, pairs);
  } else {
    headers["Content-Type"] = "application/x-www-form-urlencoded;charset=UTF-8";
    body = new URLSearchParams(pairs).toString();
  }

  deps
    .fetch(url, { method, headers, body, signal: controller.signal, credentials: "omit" })
    .then(async (res) => {
      deps.network?.report(res.headers.get(KEPT_ANSWER_HEADER) !== null);
      const text = await res.text();
      if (!res.ok) {
        finish(undefined, { code: "status", statusCode: res.status, msg: `HTTP ${res.status}`, body: text });
        return;
      }
      let parsed: Json;
      try {
        parsed = JSON.parse(text) as Json;
      } catch {
        finish(undefined, {
          code: "parse",
          statusCode: res.status,
          msg: "the answer is not JSON",
          body: text,
        });
        return;
      }
      if (method === "GET" && !done) deps.answered?.(url, text);
      finish(parsed);
    })
    .catch((e: unknown) => {
      if (done) return;
      // An abort is the page's own doing, and a time-out is timed above; anything else is the network.
      deps.network?.report(true);
      finish(undefined, { code: "network", msg: e instanceof Error ? e.message : String(e) });
    });

  return () => {
    if (done) return;
    done = true;
    deps.clearTimeout(timer);
    controller.abort();
  };
}
