// Deployment settings, read once at start from settings.json beside index.html.
// No host, key or secret is written in the app's code: everything here comes from that file.

export interface Settings {
  /** Site root of the service, ending in "/"; the service base is WURL + "api/". */
  WURL: string;
  /** The shop's web address, shown in the external-page wrapper. */
  ShopAddress: string;
  ObjectStoreEndpoint: string;
  ObjectStoreBucket: string;
  /** Public address of the bucket, ending in "/". */
  ObjectStorePublicBase: string;
  /** Where the signed-in user gets short-lived upload credentials. */
  ObjectStoreCredentialsURL: string;
  /**
   * Long-term object-store keys. Unsafe: anyone holding the app can read them. Only for a
   * deployment that insists; the credentials address is the way.
   */
  ObjectStoreAccessKeyId: string;
  ObjectStoreAccessKeySecret: string;
  MessagingAppKey: string;
  /** The messaging endpoint (ws: or wss:). */
  MessagingAddress: string;
  /** STUN/TURN servers for calls: a deployment names its own; none keeps calls on this machine. */
  MessagingIceServers: IceServerSetting[];
  WeChatAppId: string;
  WeChatUniversalLink: string;
  WeChatPayMerchantId: string;
  /** The payment provider's sandbox (web host only); empty: paying is unavailable. */
  PaySandboxURL: string;
  /** The app store's sandbox (web host only); empty: in-app purchase is unavailable. */
  StoreSandboxURL: string;
  /** Overrides the shell's system type ("ios", "android", "web"). */
  SystemType: string;
  /** Share apps the web host treats as installed (testing): "wechat", "qq", "weibo". */
  ShareAppsInstalled: string[];
}

export interface IceServerSetting {
  urls: string[];
  username?: string;
  credential?: string;
}

/** Only stun:, turn: and turns: addresses; anything else is dropped. */
function readIceServers(v: unknown): IceServerSetting[] {
  if (!Array.isArray(v)) return [];
  const out: IceServerSetting[] = [];
  for (const x of v) {
    if (!x || typeof x !== "object") continue;
    const r = x as Record<string, unknown>;
    const urls = (Array.isArray(r.urls) ? r.urls : [r.urls]).filter(
      (u): u is string => typeof u === "string" && /^(stun|turns?):/i.test(u),
    );
    if (!urls.length) continue;
    const s: IceServerSetting = { urls };
    if (typeof r.username === "string") s.username = r.username;
    if (typeof r.credential === "string") s.credential = r.credential;
    out.push(s);
  }
  return out;
}

export const defaultSettings: Settings = {
  WURL: "/",
  ShopAddress: "",
  ObjectStoreEndpoint: "",
  ObjectStoreBucket: "",
  ObjectStorePublicBase: "",
  ObjectStoreCredentialsURL: "",
  ObjectStoreAccessKeyId: "",
  ObjectStoreAccessKeySecret: "",
  MessagingAppKey: "",
  MessagingAddress: "",
  MessagingIceServers: [],
  WeChatAppId: "",
  WeChatUniversalLink: "",
  WeChatPayMerchantId: "",
  PaySandboxURL: "",
  StoreSandboxURL: "",
  SystemType: "",
  ShareAppsInstalled: [],
};

/** Takes what a settings file holds, keeping only known keys of the right type. */
export function readSettings(raw: unknown): Settings {
  const out: Settings = { ...defaultSettings, ShareAppsInstalled: [], MessagingIceServers: [] };
  if (!raw || typeof raw !== "object") return out;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
    const v = src[key];
    if (key === "ShareAppsInstalled") {
      if (Array.isArray(v)) out.ShareAppsInstalled = v.filter((x): x is string => typeof x === "string");
    } else if (key === "MessagingIceServers") {
      out.MessagingIceServers = readIceServers(v);
    } else if (typeof v === "string") {
      out[key] = v;
    }
  }
  if (out.WURL && !out.WURL.endsWith("/")) out.WURL += "/";
  return out;
}

/** The service base of the page helpers. */
export function baseurlOf(settings: Pick<Settings, "WURL">): string {
  return `${settings.WURL}api/`;
}
