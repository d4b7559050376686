// The device side of the phone shell: what the web host is given in place of the browser's own
// means when the app runs in Capacitor. Windows, frames, events, dialogs and the screens stay the
// host's; storage, HTTP, pictures, files, sharing, the network state, the status bar, the back key,
// the in-app browser, notifications, permissions and payments are the phone's.
import type { Settings } from "../../app/shell/settings.ts";
import { showToast } from "../dialogs.ts";
import type { HostOptions, WebHost } from "../host.ts";
import { exitApp, listenBackKey } from "./app.ts";
import { phoneBrowser } from "./browser.ts";
import { type DeviceSide, withDevice } from "./device.ts";
import { phoneFiles } from "./files.ts";
import { nativeFetch } from "./http.ts";
import { watchConnection } from "./network.ts";
import { phoneNotify } from "./notify.ts";
import { readPermissions, requestPermissions } from "./permissions.ts";
import { getPicture } from "./picture.ts";
import { loadPlugins, type Plugins } from "./plugins.ts";
import { type CdvPurchaseLike, phoneStore } from "./purchase.ts";
import { phoneShare } from "./share.ts";
import { phoneStatusBar } from "./status_bar.ts";
import { loadPhoneStorage } from "./storage.ts";
import { phoneWeChatPay } from "./wechat_pay.ts";

export type PhoneOptions = Required<
  Pick<HostOptions, "storage" | "fetch" | "connection" | "permissions" | "modules" | "wrapApi" | "backKey">
>;

export interface PhoneSide {
  /** The settings with the phone's system type, unless the deployment names one. */
  settings: Settings;
  options: PhoneOptions;
  /** Hands the phone's back key and closing to the host once it exists. */
  attach(host: WebHost): Promise<void>;
}

export interface PhoneDeps {
  plugins?: Plugins;
  /** The store plugin's global, present once Cordova's plugins have loaded. */
  cdvPurchase?: () => CdvPurchaseLike | undefined;
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  log?: (...args: unknown[]) => void;
}

export async function capacitorSide(settings: Settings, deps: PhoneDeps = {}): Promise<PhoneSide> {
  const log = deps.log ?? ((...a: unknown[]) => console.debug("[phone]", ...a));
  const plugins = deps.plugins ?? (await loadPlugins());
  const cdv =
    deps.cdvPurchase ?? (() => (globalThis as { CdvPurchase?: CdvPurchaseLike }).CdvPurchase ?? undefined);
  const media = deps.mediaDevices ?? globalThis.navigator?.mediaDevices;
  // Everything the contract reads synchronously is read before the first screen runs.
  const [storage, connection, permissions] = await Promise.all([
    loadPhoneStorage(plugins.preferences, log),
    watchConnection(plugins.network, log),
    readPermissions(plugins.camera, log),
  ]);
  const files = phoneFiles(plugins.filesystem, plugins.media, plugins.platform);
  const bar = phoneStatusBar(plugins.statusBar, log);
  let host: WebHost | null = null;
  const notify = phoneNotify(
    plugins.notifications,
    (title, content) => {
      if (host) showToast(host.toastLayer, globalThis, `${title}: ${content}`, 3000, "center");
    },
    log,
  );
  const device: DeviceSide = {
    getPicture: (o) => getPicture(plugins.camera, o),
    download: (url, savePath, signal) => files.download(url, savePath, signal),
    saveToAlbum: (path, pageLog) => files.saveToAlbum(path, pageLog),
    notify: (title, content) => void notify(title, content),
    statusBar: (style) => bar.set(style),
    requestPermissions: (list) => requestPermissions(plugins.camera, media, list),
    exit: () => {
      if (host) exitApp(plugins.app, host, log);
    },
  };
  const share = phoneShare(plugins.share);
  const platform = plugins.platform === "web" ? "" : plugins.platform;
  return {
    settings: { ...settings, SystemType: settings.SystemType || platform },
    options: {
      storage,
      fetch: nativeFetch(
        plugins.http,
        plugins.platform === "web" ? globalThis.fetch.bind(globalThis) : undefined,
      ),
      connection,
      permissions,
      wrapApi: withDevice(device),
      // The phone's back key comes from the app plugin, not the browser's history.
      backKey: false,
      modules: {
        InAppBrowser: phoneBrowser(plugins.browser),
        InAppPurchaseModule: phoneStore(cdv, plugins.platform),
        WeChatPayModule: phoneWeChatPay,
        ...share,
      },
    },
    async attach(h) {
      host = h;
      bar.start();
      await listenBackKey(plugins.app, h, log);
    },
  };
}
