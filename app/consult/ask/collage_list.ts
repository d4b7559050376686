// Frame "院校列表" of the question directory: the category's schools; an empty page says nothing.
import { readSchools, schoolList } from "../../services/zixun.ts";
import type { Page } from "../../shell/native.ts";
import { listFrame } from "../list_frame.ts";
import { openSchoolCard } from "../open.ts";
import { directoryParty, schoolParty } from "../rows.ts";

export default function screen(page: Page): void {
  listFrame(page, {
    cls: "collage-list",
    endpoint: schoolList,
    read: readSchools,
    row: (s, { api }) => directoryParty(schoolParty(s), () => openSchoolCard(api, s.id)),
    strip: false,
    emptyText: null,
    pullClearsKeyword: false,
  });
}
