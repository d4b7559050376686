// Toasts and the system dialogs.

export type ToastLocation = "bottom" | "center";

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: ToastLocation;
  /**
   * A global toast stays when its window closes. The web host treats every toast so: a toast lies
   * above every window and outlives the one that showed it.
   */
  global?: boolean;
}

export interface ButtonResult {
  buttonIndex: number;
}

export interface PromptResult extends ButtonResult {
  text: string;
}
