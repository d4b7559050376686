// HTTP requests through the shell.

import type { Json } from "./values.ts";

export interface HttpRequestOptions {
  url: string;
  method: "get" | "post";
  headers?: Record<string, string>;
  /** Seconds. */
  timeout?: number;
  /** Form values; a nested record (`data`) travels as `data[field]=value`. */
  values?: Record<string, unknown>;
}

/**
 * Why a request brought no usable body: "network" no answer at all (offline, refused, reset),
 * "timeout" none within the time-out, "status" an answer that is not 2xx, "parse" a 2xx body that
 * is not JSON. A request of a closed page calls back with nothing.
 */
export type HttpErrorCode = "network" | "timeout" | "status" | "parse";

export interface HttpError {
  code: HttpErrorCode;
  statusCode?: number;
  msg: string;
  /** The raw body when it could not be parsed. */
  body?: string;
}

export type HttpCallback = (ret: Json | undefined, err?: HttpError) => void;
