// The share apps: WeChatModule, QQModule and WeiboModule.

/** A share's outcome; `copied`: the shell had no share sheet and copied the link instead. */
export type ShareResult = { status: boolean; copied?: boolean };

/** Why a share did not happen; "unavailable": the shell cannot share here at all. */
export type ShareError = { msg: string; code?: "unavailable" };

export interface WeChatModule {
  IsInstalled(cb: (ret: { installed: boolean }) => void): void;
  ShareWebpage(
    opts: {
      scene: "session" | "timeline";
      title: string;
      description: string;
      thumb: string;
      contentUrl: string;
    },
    cb?: (ret: ShareResult, err?: ShareError) => void,
  ): void;
}

export interface QQModule {
  IsInstalled(cb: (ret: { installed: boolean }) => void): void;
  ShareNews(
    opts: { url: string; title: string; description: string; imgUrl?: string; type: "QFriend" | "QZone" },
    cb?: (ret: ShareResult, err?: ShareError) => void,
  ): void;
}

export interface WeiboModule {
  IsInstalled(cb: (ret: { installed: boolean }) => void): void;
  ShareWebPage(
    opts: { text: string; title: string; description: string; thumb: string; contentUrl: string },
    cb?: (ret: ShareResult, err?: ShareError) => void,
  ): void;
}
