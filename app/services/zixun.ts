// The consultation service. For now only the follow toggles that the news detail uses.
import type { Call } from "../shell/page.ts";
import type { Settings } from "../shell/settings.ts";

/** Follows an expert (the editorial office is expert -1), or withdraws the follow. */
export const usersc = (uid: string | number): Call => ({
  path: "zixun/zhuanjiamem/usersc",
  method: "get",
  values: { uid },
});

/** Follows a school, or withdraws the follow. */
export const schoolsc = (id: string | number): Call => ({
  path: "zixun/schoolmem/schoolsc",
  method: "get",
  values: { id },
});

/** The messaging profile (`avatar`, `nickname`) of a call's other side, for the QK `get` wrapper. */
export const getryuserUrl = (settings: Settings, ryuid: string): string =>
  `${settings.WURL}api/zixun/home/getryuser?ryuid=${encodeURIComponent(ryuid)}`;
