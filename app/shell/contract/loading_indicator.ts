// LoadingIndicator: the waiting overlay.

export interface KeyFrameOptions {
  /** Box size and position; centred when x/y are absent. */
  rect?: { x?: number; y?: number; w: number; h: number };
  styles?: { bg?: string; corner?: number; w?: number; h?: number };
  /** Frame pictures and the interval between them in ms. */
  frames?: string[];
  interval?: number;
  /** A mask over the page: a colour, "rgba(0,0,0,0)" for a transparent one; absent for none. */
  mask?: string;
}

export interface LoadingIndicator {
  /** Shows a key-frame overlay over the page; returns its id. */
  KeyFrame(opts: KeyFrameOptions): number;
  Close(opts?: { id?: number }): void;
}
