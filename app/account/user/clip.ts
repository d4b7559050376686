// The crop-and-upload frame both crop screens share: a fixed clip frame over the picture,
// "取消" and "确定"; "确定" cuts the picture, puts it into the object store and hands the public
// address to the screen.
import { html, render } from "lit-html";
import { fileNameOf, safeFileName } from "../../shell/file_name.ts";
import type { CropRect, Page } from "../../shell/native.ts";
import { publicAddress } from "../../shell/object_store.ts";
import { str } from "../../shell/reply.ts";
import "./clip.css";

export type Folder = "avatar" | "idcard";

const BAR_H = 80;

/** The clip frame of each folder's pictures, for a window `w` wide. */
export function clipRectOf(folder: Folder, w: number): CropRect {
  return folder === "avatar"
    ? { x: w / 4, y: w / 2, w: w / 2, h: w / 2 }
    : { x: 0.05 * w, y: w / 2, w: 0.9 * w, h: 0.6 * w };
}

/**
 * The object key of an upload: the folder, then a part of its own before the file name, since
 * phones reuse names like "image.jpg" and two users' pictures must never replace each other.
 */
export function objectKeyFor(folder: Folder, path: string, now = Date.now(), random = Math.random): string {
  let unique = now.toString(36);
  for (let i = 0; i < 10; i++) unique += Math.floor(random() * 36).toString(36);
  return `${folder}/${unique}-${safeFileName(fileNameOf(path))}`;
}

export interface ClipOptions {
  folder: Folder;
  /** The picture is stored under `url`; `close` ends the frame. */
  uploaded: (url: string, close: () => void) => void;
  /** The upload failed with the module's text. */
  failed?: (msg: string) => void;
}

export function clipScreen(page: Page, o: ClipOptions): void {
  const { api } = page;
  page.root.classList.add("clip-page");
  const img = str(api.PageParams().img);
  const { width, height } = api.ScreenSize();
  const cropper = api.LoadModule("ImageCropper");

  const close = () => {
    cropper.Close();
    api.CloseFrame();
  };

  const confirm = () => {
    const name = fileNameOf(img) || "image.jpg";
    cropper.Save({ destPath: `imageClip/${name}`, copyToAlbum: false, quality: 100 }, (ret) => {
      // A failed cut leaves the frame open: the user tries again or cancels.
      const destPath = ret?.destPath;
      if (!destPath) return;
      const store = api.LoadModule("ObjectStoreModule");
      store.Init();
      const key = objectKeyFor(o.folder, name);
      store.PutObject(
        { bucket: page.settings.ObjectStoreBucket, objectKey: key, filePath: destPath },
        (ev) => {
          if (ev.eventType === "onComplete") o.uploaded(publicAddress(page.settings, key), close);
          else if (ev.eventType === "onError") o.failed?.(str(ev.msg));
        },
      );
    });
  };

  render(
    html`<div class="clip-bar" style="height:${BAR_H}px">
      <button type="button" class="clip-button" @click=${close}>${"取消"}</button>
      <button type="button" class="clip-button clip-ok" @click=${confirm}>${"确定"}</button>
    </div>`,
    page.root,
  );

  cropper.Open({
    rect: { x: 0, y: 0, w: width, h: Math.max(0, height - BAR_H) },
    imagePath: img,
    mask: "rgba(0,0,0,0.5)",
    clipRect: clipRectOf(o.folder, width),
    border: { color: "#ffffff", width: 1 },
    fixedOn: api.FrameName(),
    imageMode: "aspectFit",
  });
}
