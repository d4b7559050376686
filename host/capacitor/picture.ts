// GetPicture on @capacitor/camera: the phone's camera or album. The picture is read into a local
// file of the host (as the browser's picker makes one), so the cropper and the uploads read it the
// same way on every shell. Backing out is no failure: an empty path, as in the browser.
import type { CameraPlugin, CameraResultType, CameraSource, ImageOptions } from "@capacitor/camera";
import type { GetPictureOptions } from "../../app/shell/native.ts";
import { registerLocalFile } from "../device.ts";
import { messageOf } from "./plugins.ts";

/** The plugin's words for the user backing out of the camera or the album. */
const CANCELLED = /cancel/i;

export async function getPicture(
  camera: CameraPlugin,
  o: GetPictureOptions,
  read: (webPath: string) => Promise<Blob> = readWebPath,
): Promise<string> {
  if (o.mediaValue === "video") throw new Error("此设备不支持选择视频");
  const opts: ImageOptions = {
    resultType: "uri" as CameraResultType,
    source: (o.sourceType === "camera" ? "CAMERA" : "PHOTOS") as CameraSource,
    quality: Math.min(100, Math.max(1, o.quality ?? 90)),
    allowEditing: o.allowEdit === true,
    saveToGallery: o.saveToPhotoAlbum === true,
    correctOrientation: true,
  };
  if (o.targetWidth) opts.width = o.targetWidth;
  if (o.targetHeight) opts.height = o.targetHeight;
  let photo: Awaited<ReturnType<CameraPlugin["getPhoto"]>>;
  try {
    photo = await camera.getPhoto(opts);
  } catch (e) {
    if (CANCELLED.test(messageOf(e))) return "";
    throw new Error(messageOf(e));
  }
  if (!photo.webPath) return "";
  const blob = await read(photo.webPath);
  const ext = o.encodingType === "png" || photo.format === "png" ? "png" : "jpg";
  return registerLocalFile(blob, `image.${ext}`);
}

async function readWebPath(webPath: string): Promise<Blob> {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`the picture could not be read (${res.status})`);
  return res.blob();
}
