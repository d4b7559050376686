// The member's packages.
import { readPackages, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { qk } from "../shell/session.ts";
import { growingList, openPackage, packageRow } from "./kit.ts";

export default function screen(page: Page): void {
  const Q = qk(page);
  growingList(page, {
    className: "user-kcbao",
    // The list supplies n on each call and it is passed on unchanged, so this screen keeps no
    // count of what it has loaded.
    call: (n) => zhibo.myPackages(n),
    read: readPackages,
    row: (c) => packageRow(c, () => openPackage(Q, c.id, "red")),
  });
}
