// Frame "专家列表" of the question directory: the category's experts.
import { expertList, readExperts } from "../../services/zixun.ts";
import type { Page } from "../../shell/native.ts";
import { listFrame } from "../list_frame.ts";
import { openExpertCard } from "../open.ts";
import { directoryParty, expertParty } from "../rows.ts";

/**
 * Hands `listFrame` the endpoint, the reader and the row to use. Unlike the school list, it gives
 * a text for an empty answer.
 */
export default function screen(page: Page): void {
  listFrame(page, {
    cls: "expert-list",
    endpoint: expertList,
    read: readExperts,
    // An expert's card opens by `uid`, a school's by `id`.
    row: (e, { api }) => directoryParty(expertParty(e), () => openExpertCard(api, e.uid)),
    strip: false,
    emptyText: "没有更多数据了！",
    pullClearsKeyword: false,
  });
}
