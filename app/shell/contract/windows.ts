// Windows, frames and frame groups: what opening one takes.

import type { Params } from "./values.ts";

export type Animation = { type: "from_right" | "push" | "fade" | "none"; duration?: number };

export interface OpenWindowOptions {
  name: string;
  /** A page path of the app (`news/news_detail`) or a web address. */
  url: string;
  pageParam?: Params;
  /** Swipe from the left edge closes the window. Default true. */
  slidBackEnabled?: boolean;
  reload?: boolean;
  softInputMode?: "auto" | "resize" | "pan";
  animation?: Animation;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  /** "rgba(0,0,0,0)" for a see-through window (login, documents). */
  bgColor?: string;
}

export interface Rect {
  x?: number;
  y?: number;
  w?: number | "auto";
  h?: number | "auto";
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
}

export interface OpenFrameOptions {
  name: string;
  /** A page path of the app or a web address (shown in an embedded view). */
  url: string;
  rect?: Rect;
  pageParam?: Params;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  reload?: boolean;
  allowEdit?: boolean;
  animation?: Animation;
  /**
   * A web address only: the events its page may send by `postMessage` to its parent
   * (`{ name, extra }`), accepted from these origins and from this frame alone.
   */
  allowEvents?: { names: string[]; origins: string[] };
}

export interface FrameGroupFrame {
  name: string;
  url: string;
  pageParam?: Params;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  softInputMode?: "auto" | "resize" | "pan";
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  index?: number;
  scrollEnabled?: boolean;
  frames: FrameGroupFrame[];
}
