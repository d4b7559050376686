// Device services on the browser's own means: a file picker for pictures, fetched files kept as
// local files, a browser download for saving to the album, getUserMedia for permissions.
import { fileNameOf } from "../app/shell/file_name.ts";
import type { GetPictureOptions, Permission, PermissionState } from "../app/shell/native.ts";
import type { HostServices } from "./services.ts";

/** Local pictures by address, so modules can read what the picker and the cropper produced. */
const localFiles = new Map<string, Blob>();

/** Files Download fetched, by save path, per host. */
const downloads = new WeakMap<HostServices, Map<string, Blob>>();
const downloadsOf = (host: HostServices) => {
  let files = downloads.get(host);
  if (!files) {
    files = new Map();
    downloads.set(host, files);
  }
  return files;
};

/**
 * A local address for a picked file: a blob address with the file's name after "#", so the last
 * path segment is the file name, as on a phone.
 */
export function registerLocalFile(blob: Blob, name: string): string {
  const url = `${URL.createObjectURL(blob)}#${encodeURIComponent(fileNameOf(name) || "image.jpg")}`;
  localFiles.set(url, blob);
  return url;
}

export async function readLocalFile(path: string): Promise<Blob | null> {
  const known = localFiles.get(path);
  if (known) return known;
  if (!/^(blob:|data:)/.test(path)) return null;
  try {
    const res = await fetch(path.split("#")[0]);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

function browserPick(doc: Document, accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const settle = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener("change", () => settle(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => settle(null));
    doc.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: Blob, o: GetPictureOptions): Promise<Blob> {
  const maxW = o.targetWidth ?? 0;
  const maxH = o.targetHeight ?? 0;
  if ((!maxW && !maxH && !o.quality) || typeof createImageBitmap !== "function") return file;
  try {
    const bmp = await createImageBitmap(file);
    const k = Math.min(1, maxW ? maxW / bmp.width : 1, maxH ? maxH / bmp.height : 1);
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(bmp.width * k);
    canvas.height = Math.round(bmp.height * k);
    canvas.getContext("2d")?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const type = o.encodingType === "png" ? "image/png" : "image/jpeg";
    const q = Math.min(100, Math.max(1, o.quality ?? 90)) / 100;
    return await new Promise<Blob>((res) => canvas.toBlob((b) => res(b ?? file), type, q));
  } catch {
    return file;
  }
}

export async function getPicture(host: HostServices, o: GetPictureOptions): Promise<string> {
  const accept = o.mediaValue === "video" ? "video/*" : "image/*";
  const capture = o.sourceType === "camera";
  const file = host.opts.pickFile
    ? await host.opts.pickFile({ accept, capture })
    : await browserPick(host.doc, accept, capture);
  if (!file) return "";
  const blob = await scaled(file, o);
  return registerLocalFile(blob, file.name || "image.jpg");
}

/**
 * Fetches `url` (a 2xx answer required) into a local file kept under `savePath`, or under its own
 * name in "download/" without one; resolves with the path, rejects with what went wrong.
 */
export async function download(
  host: HostServices,
  url: string,
  savePath: string | undefined,
  signal?: AbortSignal,
): Promise<string> {
  const fetcher = host.opts.fetch ?? globalThis.fetch.bind(globalThis);
  const res = await fetcher(url, { credentials: "omit", signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  const path = savePath || `download/${fileNameOf(url) || "download"}`;
  downloadsOf(host).set(path, blob);
  return path;
}

/** Saves a local file as one browser download under its name; false when there is no such file. */
export function saveToAlbum(host: HostServices, path: string): boolean {
  const blob = downloadsOf(host).get(path) ?? localFiles.get(path);
  if (!blob) return false;
  const href = URL.createObjectURL(blob);
  const a = host.doc.createElement("a");
  a.href = href;
  a.download = fileNameOf(path) || "download";
  a.rel = "noopener";
  host.doc.body.appendChild(a);
  a.click();
  a.remove();
  // The browser reads the address after the click returns.
  globalThis.setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return true;
}

export async function requestPermissions(host: HostServices, list: Permission[]): Promise<PermissionState[]> {
  const out: PermissionState[] = [];
  for (const name of list) {
    let granted = host.permission(name);
    if (!granted) {
      const media = host.doc.defaultView?.navigator.mediaDevices;
      if (media?.getUserMedia && name !== "photos") {
        try {
          const stream = await media.getUserMedia(name === "camera" ? { video: true } : { audio: true });
          for (const t of stream.getTracks()) t.stop();
          granted = true;
        } catch {
          granted = false;
        }
      } else if (name === "photos") {
        granted = true;
      }
      host.rememberPermission(name, granted);
    }
    out.push({ name, granted });
  }
  return out;
}
