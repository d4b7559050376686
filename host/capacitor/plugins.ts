// The phone's plugins as the Capacitor side uses them: one record, so tests hand in fakes at the
// same JavaScript boundary the native bridge sits behind. Loaded only in the phone shell.

import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { CameraPlugin } from "@capacitor/camera";
import type { CapacitorHttp } from "@capacitor/core";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NetworkPlugin } from "@capacitor/network";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SharePlugin } from "@capacitor/share";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { MediaPlugin } from "@capacitor-community/media";

export interface Plugins {
  /** "android", "ios" or "web" (Capacitor's web platform). */
  platform: string;
  preferences: PreferencesPlugin;
  http: typeof CapacitorHttp;
  camera: CameraPlugin;
  filesystem: FilesystemPlugin;
  media: MediaPlugin;
  share: SharePlugin;
  network: NetworkPlugin;
  statusBar: StatusBarPlugin;
  app: AppPlugin;
  browser: BrowserPlugin;
  notifications: LocalNotificationsPlugin;
}

export async function loadPlugins(): Promise<Plugins> {
  const [core, prefs, camera, fs, media, share, network, statusBar, app, browser, notifications] =
    await Promise.all([
      import("@capacitor/core"),
      import("@capacitor/preferences"),
      import("@capacitor/camera"),
      import("@capacitor/filesystem"),
      import("@capacitor-community/media"),
      import("@capacitor/share"),
      import("@capacitor/network"),
      import("@capacitor/status-bar"),
      import("@capacitor/app"),
      import("@capacitor/browser"),
      import("@capacitor/local-notifications"),
    ]);
  return {
    platform: core.Capacitor.getPlatform(),
    preferences: prefs.Preferences,
    http: core.CapacitorHttp,
    camera: camera.Camera,
    filesystem: fs.Filesystem,
    media: media.Media,
    share: share.Share,
    network: network.Network,
    statusBar: statusBar.StatusBar,
    app: app.App,
    browser: browser.Browser,
    notifications: notifications.LocalNotifications,
  };
}

/** A plugin's rejection as text, for the log and for failures the contract carries as `msg`. */
export const messageOf = (e: unknown): string =>
  e instanceof Error
    ? e.message
    : typeof e === "object" && e && "message" in e
      ? String(e.message)
      : String(e);

/** Capacitor's plugins answer "unimplemented" or "unavailable" where the platform has no such thing. */
export const isUnavailable = (e: unknown): boolean => {
  const code = typeof e === "object" && e && "code" in e ? String((e as { code: unknown }).code) : "";
  return code === "UNIMPLEMENTED" || code === "UNAVAILABLE";
};
