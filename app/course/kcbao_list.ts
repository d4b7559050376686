// The course packages, page by page.
import { readPackages, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { str } from "../shell/reply.ts";
import { qk } from "../shell/session.ts";
import { growingList, openPackage, packageRow } from "./kit.ts";

export default function screen(page: Page): void {
  const Q = qk(page);
  const catid = str(page.api.PageParams().catid);
  growingList(page, {
    className: "kcbao-list",
    // An empty category becomes undefined, so the request is made without one and not with an
    // empty string.
    call: (n) => zhibo.packages(n, catid || undefined),
    read: readPackages,
    row: (p) => packageRow(p, () => openPackage(Q, p.id, "red")),
  });
}
