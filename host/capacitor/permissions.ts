// Permissions through each plugin's own check and request: camera and album through
// @capacitor/camera; the microphone, which no plugin asks for, through the WebView (calls run
// WebRTC in it, and the phone shell turns its request into the system's prompt).
import type { CameraPermissionType, CameraPlugin, PermissionStatus } from "@capacitor/camera";
import type { Permission, PermissionState } from "../../app/shell/native.ts";

const held = (s: string | undefined) => s === "granted" || s === "limited";

type MediaDevicesLike = Pick<MediaDevices, "getUserMedia"> | undefined;

/** What the phone already holds, read once at start: the contract's check is synchronous. */
export async function readPermissions(
  camera: CameraPlugin,
  log: (...args: unknown[]) => void,
): Promise<Partial<Record<Permission, boolean>>> {
  try {
    const s = await camera.checkPermissions();
    return { camera: held(s.camera), photos: held(s.photos) };
  } catch (e) {
    // Without a check (a WebView that cannot say), ask when the app asks.
    log("camera permissions could not be checked:", e);
    return { camera: false, photos: false };
  }
}

export async function requestPermissions(
  camera: CameraPlugin,
  media: MediaDevicesLike,
  list: Permission[],
): Promise<PermissionState[]> {
  const out: PermissionState[] = [];
  const wanted = list.filter((n): n is CameraPermissionType => n === "camera" || n === "photos");
  let status: PermissionStatus | null = null;
  if (wanted.length) {
    try {
      status = await camera.requestPermissions({ permissions: wanted });
    } catch {
      status = null;
    }
  }
  for (const name of list) {
    if (name === "microphone") out.push({ name, granted: await microphone(media) });
    else out.push({ name, granted: held(status?.[name]) });
  }
  return out;
}

async function microphone(media: MediaDevicesLike): Promise<boolean> {
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}
