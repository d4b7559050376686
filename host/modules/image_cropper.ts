// ImageCropper on Cropper.js: a fixed clip frame over the picture, which the user moves and
// zooms; Save cuts the framed part into a new local picture. Cropper.js loads on first use.
import { fileNameOf } from "../../app/shell/file_name.ts";
import type { CropRect, ImageCropper } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";

type CropperCtor = typeof import("cropperjs").default;
type CropperInst = InstanceType<CropperCtor>;

/**
 * Shared by the croppers of all pages: the library and both style sheets are asked for together,
 * and later calls get the same promise.
 */
let loading: Promise<CropperCtor> | null = null;
function loadCropper(): Promise<CropperCtor> {
  loading ??= Promise.all([
    import("cropperjs"),
    import("cropperjs/dist/cropper.css"),
    import("./image_cropper.css"),
  ]).then(([m]) => m.default);
  return loading;
}

export function imageCropper({ page }: ModuleContext): ImageCropper & { destroy(): void } {
  let box: HTMLElement | null = null;
  let cropper: CropperInst | null = null;
  // Counts closings, and so tells a slow load whether the Open that began it is still the current
  // one.
  let opened = 0;

  const close = () => {
    opened++;
    cropper?.destroy();
    cropper = null;
    box?.remove();
    box = null;
  };

  return {
    Open(o, cb) {
      close();
      // Taken after close has raised the count. If the user closes or opens again while the
      // library loads, the numbers differ and the late load builds nothing.
      const ticket = opened;
      const doc = page.el.ownerDocument;
      const r: CropRect = o.rect;
      box = doc.createElement("div");
      box.className = "vh-cropper";
      Object.assign(box.style, {
        left: `${r.x}px`,
        top: `${r.y}px`,
        width: `${r.w}px`,
        height: `${r.h}px`,
      });
      box.style.setProperty("--vh-crop-mask", o.mask ?? "rgba(0,0,0,0.5)");
      box.style.setProperty(
        "--vh-crop-border",
        `${o.border?.width ?? 1}px solid ${o.border?.color ?? "#fff"}`,
      );
      const img = doc.createElement("img");
      img.alt = "";
      img.src = o.imagePath.split("#")[0];
      box.appendChild(img);
      page.el.appendChild(box);
      // The clip frame is asked for in the same coordinates as the box, but Cropper.js measures
      // from its container. With the box at x 20 and the frame at x 50, left is 30.
      const clip = {
        left: o.clipRect.x - r.x,
        top: o.clipRect.y - r.y,
        width: o.clipRect.w,
        height: o.clipRect.h,
      };
      const fail = (msg: string) => page.closed || page.guard(() => cb?.({ status: false }, { msg }));
      loadCropper().then(
        (Cropper) => {
          if (ticket !== opened || page.closed) return;
          cropper = new Cropper(img, {
            viewMode: 0,
            dragMode: "move",
            autoCrop: true,
            cropBoxMovable: false,
            cropBoxResizable: false,
            toggleDragModeOnDblclick: false,
            background: false,
            guides: false,
            center: false,
            highlight: false,
            restore: false,
            ready() {
              // A close before the picture is ready has already set cropper to null.
              if (!cropper) return;
              cropper.setCropBoxData(clip);
              // The picture starts centred on the frame and at least covering it.
              const c = cropper.getCanvasData();
              // The larger ratio makes both sides cover the frame. A 400 by 300 picture on a 300
              // by 400 frame is too low, so k is the larger of 0.75 and 1.33, giving about 533 by
              // 400. A 600 by 500 picture on a 300 by 300 frame keeps its size, unless aspectFill
              // shrinks it by 0.6 to 360 by 300.
              const k =
                o.imageMode === "aspectFill" || c.width < clip.width || c.height < clip.height
                  ? Math.max(clip.width / c.width, clip.height / c.height)
                  : 1;
              const width = c.width * k;
              const height = c.height * k;
              // The centre of the picture is put on the centre of the frame: half the frame is
              // added to its corner, then half the picture taken off.
              cropper.setCanvasData({
                left: clip.left + clip.width / 2 - width / 2,
                top: clip.top + clip.height / 2 - height / 2,
                width,
                height,
              });
              page.closed || page.guard(() => cb?.({ status: true }));
            },
          });
          img.addEventListener("error", () => fail("图片无法打开"), { once: true });
        },
        () => fail("裁剪组件加载失败"),
      );
    },

    Save(o, cb) {
      // Every outcome of Save is answered through here, so none reaches a page that has closed.
      const done = (ret: { status: boolean; destPath?: string }, err?: { msg: string }) =>
        page.closed || page.guard(() => cb(ret, err));
      if (!cropper) {
        done({ status: false }, { msg: "没有打开的图片" });
        return;
      }
      const name = fileNameOf(o.destPath) || "image.jpg";
      // The ending of the name decides the format: .png in any letter case gives PNG, anything
      // else JPEG. JPEG has no transparency, so parts of the frame the picture does not cover are
      // filled with white.
      const png = /\.png$/i.test(name);
      const canvas = cropper.getCroppedCanvas({
        imageSmoothingQuality: "high",
        fillColor: png ? "transparent" : "#fff",
      });
      if (!canvas) {
        done({ status: false }, { msg: "图片尚未加载" });
        return;
      }
      // Brought from 1 to 100 down to the 0.01 to 1 that toBlob takes: 80 gives 0.8, 0 gives 0.01,
      // 250 gives 1. It has no effect on PNG.
      const quality = Math.min(100, Math.max(1, o.quality ?? 100)) / 100;
      canvas.toBlob(
        (blob) => {
          // The path answered is the one registerLocalFile returns for the blob; o.destPath has
          // only supplied the name.
          if (!blob) done({ status: false }, { msg: "保存失败" });
          else
            import("../device.ts").then(({ registerLocalFile }) =>
              done({ status: true, destPath: registerLocalFile(blob, name) }),
            );
        },
        png ? "image/png" : "image/jpeg",
        quality,
      );
    },

    Close: close,
    destroy: close,
  };
}
