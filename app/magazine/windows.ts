// The magazine screens open one another the same way: their own window on white, swipe-back
// from anywhere, in from the right.
import type { NativeShell } from "../shell/native.ts";

export function openMagazineWindow(api: NativeShell, name: string, url: string, id: string): void {
  api.OpenWindow({
    name,
    url,
    pageParam: { id },
    bgColor: "#ffffff",
    bounces: false,
    vScrollBarEnabled: false,
    slidBackEnabled: true,
    animation: { type: "from_right", duration: 200 },
  });
}

export const centreToast = (msg: string) => ({ msg, duration: 2000, location: "center" as const });
