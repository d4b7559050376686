// Small helpers that screen tests share: answering a request the page made, and a bare page to
// drive the shell's helpers from.
import type { Page } from "../app/shell/native.ts";
import { exposeRootSession } from "../app/shell/session.ts";
import { type Harness, type HarnessOptions, startHarness } from "./harness.ts";
import type { RecordedRequest } from "./service.ts";

/** Answers the oldest open request to `path` and lets the page draw it; hands the request back. */
export async function answer(h: Harness, path: string | RegExp, body: unknown): Promise<RecordedRequest> {
  const req = h.service.pending(path);
  if (!req) throw new Error(`no pending request to ${path}`);
  req.respond(body);
  await h.settle();
  return req;
}

/**
 * Opens a window `probe` over a root that carries the session functions (login opens a blank
 * window) and hands the test what `make` builds from its page.
 */
export async function probe<T>(
  opts: HarnessOptions,
  make: (page: Page) => T,
): Promise<{ h: Harness; page: Page; made: T }> {
  const got: { page?: Page; made?: T } = {};
  const h = await startHarness({
    ...opts,
    pages: {
      __blank_root: (p) => exposeRootSession(p),
      probe: (p) => {
        got.page = p;
        got.made = make(p);
      },
      login: () => {},
      ...opts.pages,
    },
  });
  await h.open("probe");
  return { h, page: got.page as Page, made: got.made as T };
}
