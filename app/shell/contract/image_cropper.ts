// ImageCropper: a fixed clip frame over a picture that the user moves.

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ImageCropper {
  Open(
    opts: {
      /** Where the cropper sits, in the page's coordinates. */
      rect: CropRect;
      imagePath: string;
      /** Colour laid over the picture outside the clip frame. */
      mask?: string;
      /** The fixed clip frame, in the page's coordinates. */
      clipRect: CropRect;
      border?: { color?: string; width?: number };
      /** The frame the cropper is attached to (it closes with it). */
      fixedOn?: string;
      imageMode?: "aspectFit" | "aspectFill";
    },
    cb?: (ret: { status: boolean }, err?: { msg: string }) => void,
  ): void;
  Save(
    opts: { destPath: string; copyToAlbum?: boolean; quality?: number },
    cb: (ret: { status: boolean; destPath?: string }, err?: { msg: string }) => void,
  ): void;
  Close(): void;
}
