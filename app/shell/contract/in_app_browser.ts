// InAppBrowser: an outside page (a lesson, a live room) shown inside the app.

export interface InAppBrowser {
  /**
   * Shows the address over the calling window until closed. Only http(s) addresses open;
   * anything else answers `status` false with an error and opens nothing.
   */
  Open(
    opts: { url: string },
    cb?: (ret: { status: boolean }, err?: { code: "invalid"; msg: string }) => void,
  ): void;
  Close(): void;
}
