// A fetch over Capacitor's native HTTP: the phone makes the request, so no CORS applies and the
// settings may name any service. The host's HttpRequest (time-out, form values, JSON and errors)
// runs on it unchanged; only the transport differs.
import type { CapacitorHttp, HttpResponse } from "@capacitor/core";

type CapacitorHttpPlugin = typeof CapacitorHttp;

const NO_BODY = new Set([101, 204, 205, 304]);

const abortError = () => new DOMException("The request was aborted", "AbortError");

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The body as the plugin sends it: text as is, bytes in base64 (its "file" data). */
async function bodyOf(
  body: BodyInit | null | undefined,
  headers: Record<string, string>,
): Promise<{ data?: string; dataType?: "file" }> {
  if (body === undefined || body === null) return {};
  if (typeof body === "string") return { data: body };
  if (body instanceof URLSearchParams) return { data: body.toString() };
  if (body instanceof Blob) {
    // Without a type the plugin writes no body at all.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === "content-type"))
      headers["Content-Type"] = body.type || "application/octet-stream";
    return { data: await base64Of(body), dataType: "file" };
  }
  throw new TypeError("native HTTP: unsupported body");
}

/** The headers as given (a plain record keeps its names' case, as the service's logs show them). */
function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  if (h instanceof Headers || Array.isArray(h)) {
    new Headers(h).forEach((v, k) => {
      out[k] = v;
    });
  } else Object.assign(out, h);
  return out;
}

/**
 * `bytes`: who sends a body of bytes instead of the plugin. Capacitor's web platform sends the
 * plugin's "file" data as its base64 text, so there the browser's fetch sends uploads.
 */
export function nativeFetch(http: CapacitorHttpPlugin, bytes?: typeof fetch): typeof fetch {
  return async (input, init = {}) => {
    if (bytes && init.body instanceof Blob) return bytes(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const signal = init.signal;
    if (signal?.aborted) throw abortError();
    const headers = headersOf(init.headers);
    const body = await bodyOf(init.body, headers);
    const request = http.request({
      url,
      method: (init.method ?? "GET").toUpperCase(),
      headers,
      ...body,
      responseType: "text",
    });
    // The plugin cannot cancel: an aborted request's answer is dropped.
    const res = await new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener("abort", onAbort, { once: true });
      request.then(resolve, (e: unknown) =>
        reject(new TypeError(e instanceof Error ? e.message : String(e))),
      );
      void request.finally(() => signal?.removeEventListener("abort", onAbort)).catch(() => {});
    });
    // A JSON answer comes parsed; the host parses text, as a browser hands it.
    const text =
      typeof res.data === "string" ? res.data : res.data === undefined ? "" : JSON.stringify(res.data);
    return new Response(NO_BODY.has(res.status) ? null : text, {
      status: res.status,
      headers: res.headers,
    });
  };
}
