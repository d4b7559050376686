// Download and SaveMediaToAlbum on @capacitor/filesystem and @capacitor-community/media: the phone
// fetches the file itself (no CORS) into the app's own data folder, and a saved picture goes into
// the album "Velmora". On a platform without an album (the web platform) saving says false.

import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { MediaPlugin } from "@capacitor-community/media";
import { fileNameOf } from "../../app/shell/file_name.ts";
import { readLocalFile } from "../device.ts";
import { isUnavailable, messageOf } from "./plugins.ts";

export const ALBUM = "Velmora";

const VIDEO = /\.(mp4|mov|m4v|3gp|webm)$/i;

/** A save path kept inside the app's folder: no "..", no leading "/". */
export function safePath(savePath: string | undefined, url: string): string {
  const parts = (savePath || `download/${fileNameOf(url) || "download"}`)
    .split(/[\\/]+/)
    .filter((s) => s && s !== "." && s !== "..");
  return parts.join("/") || "download";
}

export function phoneFiles(fs: FilesystemPlugin, media: MediaPlugin, platform: string) {
  /** Where each saved path lies on the phone (a native path, or a blob on the web platform). */
  const saved = new Map<string, { uri?: string; blob?: Blob }>();
  return {
    async download(url: string, savePath: string | undefined, signal?: AbortSignal): Promise<string> {
      if (!/^https?:\/\//i.test(url)) throw new Error("只能下载网页地址");
      const path = safePath(savePath, url);
      const ret = await fs.downloadFile({
        url,
        path,
        directory: "DATA" as Directory,
        recursive: true,
      });
      // The plugin cannot stop a download: one whose page closed is dropped.
      if (signal?.aborted) throw new DOMException("aborted", "AbortError");
      if (!ret.path && !ret.blob) throw new Error("download failed");
      saved.set(path, { uri: ret.path, blob: ret.blob });
      return path;
    },

    async saveToAlbum(path: string, log: (...args: unknown[]) => void): Promise<boolean> {
      const known = saved.get(path);
      let source = known?.uri;
      if (!source) {
        // A picture the app made itself (the picker, the cropper) is a blob: handed over as data.
        const blob = known?.blob ?? (await readLocalFile(path));
        if (!blob) {
          log(`SaveMediaToAlbum: no local file "${path}"`);
          return false;
        }
        source = await dataUrlOf(blob);
      }
      try {
        const albumIdentifier = platform === "android" ? await androidAlbum(media) : undefined;
        const opts = { path: source, albumIdentifier };
        if (VIDEO.test(path)) await media.saveVideo(opts);
        else await media.savePhoto(opts);
        return true;
      } catch (e) {
        log(isUnavailable(e) ? "SaveMediaToAlbum: no album here" : `SaveMediaToAlbum: ${messageOf(e)}`);
        return false;
      }
    },
  };
}

/** Android saves only into a named album: the app's own, made on first use. */
async function androidAlbum(media: MediaPlugin): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const known = await find();
  if (known) return known;
  await media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error("the album could not be made");
  return made;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}
