// MediaPicker: a picture grid of the album.

export interface MediaPickerTexts {
  /** "*" is the count. */
  stateText?: string;
  cancelText?: string;
  finishText?: string;
  /** "*" is the limit. */
  exceedLimitText?: string;
  confirmText?: string;
  albumTitle?: string;
}

export interface MediaItem {
  path: string;
  name: string;
  mime: string;
  size: number;
}

export interface MediaPicker {
  Open(
    opts: { type?: "picture" | "video" | "all"; column?: number; max?: number; texts?: MediaPickerTexts },
    cb: (ret: { eventType: "confirm" | "cancel"; list: MediaItem[] }) => void,
  ): void;
  /** The local file path of a chosen item; empty when the item is unknown. */
  ResolvePath(opts: { path: string }, cb: (ret: { path: string }) => void): void;
}
