// ObjectStoreModule: uploads to the object store.

export interface ObjectStoreEvent {
  /** "onProgress" (with `progress` 0..100), then "onComplete" or "onError" (with `msg`). */
  eventType: "onProgress" | "onComplete" | "onError";
  progress?: number;
  msg?: string;
}

export interface ObjectStoreModule {
  /** Reads the configuration and gets upload credentials; `PutObject` waits for it. */
  Init(cb?: (ret: { status: boolean }, err?: { msg: string }) => void): void;
  PutObject(
    opts: { bucket: string; objectKey: string; filePath: string },
    cb: (ret: ObjectStoreEvent) => void,
  ): void;
}
