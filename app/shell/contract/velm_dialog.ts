// VelmDialogModule: the share dialog of the external-page window.

export interface VelmDialogItem {
  text: string;
  /** Picture address of the icon. */
  icon: string;
}

export interface VelmDialogModule {
  /** A bottom sheet of targets; `index` is the chosen target's place in `items`. */
  ShareDialog(
    opts: { items: VelmDialogItem[]; textSize?: number; cancelText?: string },
    cb: (ret: { eventType: "click" | "cancel"; index?: number }) => void,
  ): void;
  Close(): void;
}
