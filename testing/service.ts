// A scripted service: a fetch that records every request and lets the test answer it, now or
// later, with a body, a failure, a status or malformed text. Routes answer on their own.
import type { Settings } from "../app/shell/settings.ts";

export interface RecordedRequest {
  url: string;
  /** The endpoint path below the service base ("news/home/index"), or the full address elsewhere. */
  path: string;
  method: "GET" | "POST" | "PUT";
  headers: Record<string, string>;
  /** Flat form or query fields as sent ("data[username]" → "138…"). */
  fields: Record<string, string>;
  /** The `data[...]` fields of a post, as one record. */
  data: Record<string, string>;
  /** The body as sent, when it was text. */
  body?: string;
  answered: boolean;
  respond(body: unknown): void;
  raw(text: string, status?: number): void;
  status(code: number, text?: string): void;
  fail(message?: string): void;
}

export type Answer = unknown | ((req: RecordedRequest) => unknown);

/** A route answer that is not a JSON body. */
export const NO_ANSWER = Symbol("no answer");
export const NETWORK_FAILURE = Symbol("network failure");
export class RawAnswer {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private routes: { match: string | RegExp; answer: Answer; once: boolean }[] = [];

  constructor(private readonly settings: () => Settings) {}

  /** Answers every request to `path` (an endpoint path or a pattern) until replaced. */
  on(match: string | RegExp, answer: Answer): this {
    this.routes = this.routes.filter((r) => String(r.match) !== String(match) || r.once);
    this.routes.push({ match, answer, once: false });
    return this;
  }

  /** Answers the next request to `path` once, before any standing route. */
  once(match: string | RegExp, answer: Answer): this {
    this.routes.unshift({ match, answer, once: true });
    return this;
  }

  clearRoutes(): void {
    this.routes = [];
  }

  /** Requests to `path` (all when absent), oldest first. */
  to(path?: string | RegExp): RecordedRequest[] {
    return this.requests.filter((r) => matches(path, r.path));
  }

  /** The oldest request to `path` still waiting for an answer. */
  pending(path?: string | RegExp): RecordedRequest | undefined {
    return this.requests.find((r) => !r.answered && matches(path, r.path));
  }

  last(path?: string | RegExp): RecordedRequest | undefined {
    const list = this.to(path);
    return list[list.length - 1];
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const verb = (init?.method ?? "GET").toUpperCase();
    const method = verb === "POST" || verb === "PUT" ? verb : "GET";
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const fields: Record<string, string> = {};
    const q = url.indexOf("?");
    if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) fields[k] = v;
    if (typeof init?.body === "string") for (const [k, v] of new URLSearchParams(init.body)) fields[k] = v;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields)) {
      const m = /^data\[([^\]]+)\]$/.exec(k);
      if (m) data[m[1]] = v;
    }
    const base = `${this.settings().WURL}api/`;
    const bare = q >= 0 ? url.slice(0, q) : url;
    const path = bare.startsWith(base) ? bare.slice(base.length) : bare;

    return new Promise<Response>((resolve, reject) => {
      const req: RecordedRequest = {
        url,
        path,
        method,
        headers,
        fields,
        data,
        body: typeof init?.body === "string" ? init.body : undefined,
        answered: false,
        respond: (body) => settle(() => resolve(jsonResponse(body))),
        raw: (text, status = 200) => settle(() => resolve(new Response(text, { status }))),
        status: (code, text = "") => settle(() => resolve(new Response(text, { status: code }))),
        fail: (message = "Failed to fetch") => settle(() => reject(new TypeError(message))),
      };
      const settle = (fn: () => void) => {
        if (req.answered) return;
        req.answered = true;
        fn();
      };
      init?.signal?.addEventListener("abort", () => {
        if (!req.answered) {
          req.answered = true;
          reject(new DOMException("The operation was aborted.", "AbortError"));
        }
      });
      this.requests.push(req);
      const route = this.routes.find((r) => matches(r.match, path));
      if (!route) return;
      if (route.once) this.routes.splice(this.routes.indexOf(route), 1);
      const answer =
        typeof route.answer === "function"
          ? (route.answer as (r: RecordedRequest) => unknown)(req)
          : route.answer;
      queueMicrotask(() => {
        if (answer === NO_ANSWER) return;
        if (answer === NETWORK_FAILURE) req.fail();
        else if (answer instanceof RawAnswer) req.raw(answer.text, answer.status);
        else req.respond(answer);
      });
    });
  };
}

function matches(match: string | RegExp | undefined, path: string): boolean {
  if (match === undefined) return true;
  return typeof match === "string" ? match === path : match.test(path);
}

function jsonResponse(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": "application/json" } });
}
