// The windows the consultation screens open, with the kind codings fixed by type: a home page
// takes an author kind, a written question a party kind.
import { AUTHOR, type AuthorKind, OFFICE_UID, type PartyKind } from "../services/zixun.ts";
import type { NativeShell } from "../shell/native.ts";
import { openScreen } from "../shell/open.ts";

type Id = string | number;

export const openQuestion = (api: NativeShell, id: Id) =>
  openScreen(api, "question_detail", "ask/question_detail", { id });

export const openExpertCard = (api: NativeShell, uid: Id) =>
  openScreen(api, "expert_detail", "ask/expert_detail", { uid });

export const openSchoolCard = (api: NativeShell, id: Id) =>
  openScreen(api, "collage_detail", "ask/collage_detail", { id });

export const openPartyHome = (api: NativeShell, id: Id, type: AuthorKind) =>
  openScreen(api, "expert_main", "ask/expert_main", { id, type });

/** The editorial office's home page, where the user asks it. */
export const openOfficeHome = (api: NativeShell) => openPartyHome(api, OFFICE_UID, AUTHOR.expert);

export const openWordAsk = (api: NativeShell, uid: Id, types: PartyKind) =>
  openScreen(api, "word_ask", "ask/word_ask", { uid, types });

export const openBespeak = (api: NativeShell, uid: Id) =>
  openScreen(api, "w_bespeak", "win/w_bespeak", { uid });

export const openNews = (api: NativeShell, id: Id) =>
  openScreen(api, "news_detail", "news/news_detail", { news_id: id });
