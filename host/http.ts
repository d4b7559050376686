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

export interface HttpDeps {
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

/** Sends one request; returns a function that aborts it (used when its page closes). */
export function httpRequest(deps: HttpDeps, opts: HttpRequestOptions, callback: HttpCallback): () => void {
  const controller = new AbortController();
  let done = false;
  const finish = (ret: Json | undefined, err?: HttpError) => {
    // The first outcome wins. Whatever arrives after it is dropped, so the callback runs at most
    // once.
    if (done) return;
    done = true;
    deps.clearTimeout(timer);
    callback(ret, err);
  };
  const seconds = opts.timeout && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_S;
  const timer = deps.setTimeout(() => {
    // The abort makes the fetch reject, but that rejection arrives in a later microtask. The
    // finish below has run by then, so the caller is told "timeout" and not "network".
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
    // Set after the caller's headers, so it replaces a Content-Type given there in the same
    // spelling; Accept can be replaced by the caller.
    headers["Content-Type"] = "application/x-www-form-urlencoded;charset=UTF-8";
    body = new URLSearchParams(pairs).toString();
  }

  deps
    .fetch(url, { method, headers, body, signal: controller.signal, credentials: "omit" })
    .then(async (res) => {
      const text = await res.text();
      if (!res.ok) {
        finish(undefined, { code: "status", statusCode: res.status, msg: `HTTP ${res.status}`, body: text });
        return;
      }
      let parsed: Json;
      try {
        parsed = JSON.parse(text) as Json;
      } catch {
        // An empty body ends here as well, because JSON.parse("") throws.
        finish(undefined, {
          code: "parse",
          statusCode: res.status,
          msg: "the answer is not JSON",
          body: text,
        });
        return;
      }
      finish(parsed);
    })
    .catch((e: unknown) => {
      if (done) return;
      finish(undefined, { code: "network", msg: e instanceof Error ? e.message : String(e) });
    });

  return () => {
    if (done) return;
    // Marked done before the abort, so a caller who cancels hears nothing: the rejection that
    // follows finds the request finished.
    done = true;
    deps.clearTimeout(timer);
    controller.abort();
  };
}
