// The call screens in the hostile suite: the messaging profile of the other side.
import type { ScreenRow } from "./hostile.ts";

const PROFILE = { errcode: 0, avatar: "https://cdn.test/pic/30.png", nickname: "林思远" };
const getryuser = {
  path: "zixun/home/getryuser",
  via: "qk" as const,
  good: PROFILE,
  refused: "msgToast" as const,
};

export const LIVE_SCREENS: ScreenRow[] = [
  {
    path: "rong_show2",
    params: { callId: "c1", mediaType: "video", callerUserId: "e101" },
    endpoints: [getryuser],
  },
  { path: "rong_show", params: { udata: { ryuid: "e101" }, type: "video" }, endpoints: [getryuser] },
];
