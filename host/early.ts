// Answers the first screen is known to ask for, fetched as soon as the settings are read, while
// the app's code still starts. Each is handed out once, to the first identical request, and only
// for public GETs: an answer that needs the session never comes from here.
import type { HttpError, HttpRequestOptions, Json } from "../app/shell/native.ts";
import { formPairs, type HttpDeps, httpRequest, withQuery } from "./http.ts";

type Answer = [Json | undefined, HttpError | undefined];

/** Older than this, a kept answer is dropped and the page asks afresh. */
const KEEP_MS = 5000;

const keyOf = (o: HttpRequestOptions) => withQuery(o.url, formPairs(o.values));

const isPublicGet = (o: HttpRequestOptions) =>
  o.method !== "post" && Object.keys(o.headers ?? {}).length === 0;

export class EarlyAnswers {
  private kept = new Map<string, { at: number; answer: Promise<Answer> }>();

  constructor(
    private readonly deps: HttpDeps,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts the requests; ones that are not public GETs are ignored. */
  ask(requests: HttpRequestOptions[]): void {
    for (const o of requests) {
      if (!isPublicGet(o)) continue;
      const answer = new Promise<Answer>((resolve) => {
        httpRequest(this.deps, { ...o, method: "get" }, (ret, err) => resolve([ret, err]));
      });
      this.kept.set(keyOf(o), { at: this.now(), answer });
    }
  }

  /**
   * Resolves once every kept answer is in, or after `ms` at most: the first screen is drawn once,
   * with its rows, when they come quickly, and without them, at once, when they do not.
   */
  settled(ms: number): Promise<void> {
    const all = Promise.all([...this.kept.values()].map((k) => k.answer)).then(() => {});
    return new Promise<void>((resolve) => {
      const timer = this.deps.setTimeout(resolve, ms);
      void all.then(() => {
        this.deps.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** The kept answer for exactly this request, once; null when the page must ask itself. */
  take(o: HttpRequestOptions): Promise<Answer> | null {
    if (!isPublicGet(o)) return null;
    const key = keyOf(o);
    const hit = this.kept.get(key);
    if (!hit) return null;
    this.kept.delete(key);
    return this.now() - hit.at <= KEEP_MS ? hit.answer : null;
  }
}
