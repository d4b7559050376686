// The device operations of the contract done by the phone: each page's shell is the browser
// host's with these put in, so a page's callbacks still end with it (nothing reaches a closed page).
import type { GetPictureOptions, NativeShell, Permission, PermissionState } from "../../app/shell/native.ts";
import type { PageCtx } from "../page.ts";

/** The device services the phone does itself. */
export interface DeviceSide {
  /** A local path of the picture, "" when the user backed out; rejects when it failed. */
  getPicture(o: GetPictureOptions): Promise<string>;
  download(url: string, savePath: string | undefined, signal: AbortSignal): Promise<string>;
  saveToAlbum(path: string, log: (...args: unknown[]) => void): Promise<boolean>;
  notify(title: string, content: string): void;
  statusBar(style: "light" | "dark"): void;
  requestPermissions(list: Permission[]): Promise<PermissionState[]>;
  exit(): void;
}

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function withDevice(device: DeviceSide) {
  return (api: NativeShell, p: PageCtx): NativeShell => {
    const deliver = (fn: () => void) => {
      if (!p.closed) p.guard(fn);
    };
    return {
      ...api,
      GetPicture: (o, cb) => {
        device.getPicture(o).then(
          (path) => deliver(() => cb({ data: path })),
          (e: unknown) => deliver(() => cb({ data: "" }, { msg: textOf(e) })),
        );
      },
      Download: (o, cb) => {
        const controller = new AbortController();
        const untrack = p.trackAbort(() => controller.abort());
        device.download(o.url, o.savePath, controller.signal).then(
          (savePath) => {
            untrack();
            deliver(() => cb({ state: 1, savePath, percent: 100 }));
          },
          (e: unknown) => {
            untrack();
            deliver(() => cb({ state: 2 }, { msg: textOf(e) }));
          },
        );
      },
      SaveMediaToAlbum: (o, cb) => {
        void device
          .saveToAlbum(o.path, (...a) => p.log(...a))
          .then((status) => deliver(() => cb?.({ status })));
      },
      Notify: (o) => device.notify(o.title, o.content),
      SetStatusBarStyle: (o) => {
        // The host keeps the style too: the page's own band reads it.
        api.SetStatusBarStyle(o);
        device.statusBar(o.style);
      },
      RequestPermission: (o, cb) => {
        void device.requestPermissions(o.list).then((list) => {
          for (const s of list) p.host.rememberPermission(s.name, s.granted);
          deliver(() => cb?.({ list }));
        });
      },
      CloseApp: () => device.exit(),
    };
  };
}
