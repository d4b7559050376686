// The functions a page exposes for other windows to run (`page.expose`, `RunScriptIn`): one name
// each, with the arguments its callers give. Every one of them is root's: the session and the call
// controls live in the window that outlives the others.
import type { MediaType } from "./contract/messaging.ts";

/** The arguments of each function, as its callers must give them. */
export type ExposedArgs = {
  /** The login window, `delay` ms later (none: at once), unless it is up or on its way. */
  openLogin: [delay?: number];
  /** The session has started: root tests it and tells the course screens (`loadInfo`). */
  login_ok: [];
  /** The session has ended: the service is told, the store emptied, the login window follows. */
  logout: [];
  /** Places a call to `calleeId`; `ownId` is the caller's messaging id. */
  startCall: [mediaType: MediaType, calleeId: string, ownId: string];
  /** Answers the ringing call. */
  rongaccept: [mediaType: MediaType, callId: string];
  ronghangup: [];
  rongmuted: [on: boolean];
  rongspeaker: [on: boolean];
  /** Turns to the other camera. */
  rongcamera: [];
  /** The frame a video call's surfaces lie over, and the user shown there. */
  rongvideo: [frameName: string, userId?: string];
};

export type ExposedName = keyof ExposedArgs;

/**
 * One call as `RunScriptIn` takes it: a name of the catalogue with its arguments (`args` may be
 * left out only where every argument may).
 */
export type ExposedCall = {
  [K in ExposedName]: { fn: K } & ([] extends ExposedArgs[K]
    ? { args?: ExposedArgs[K] }
    : { args: ExposedArgs[K] });
}[ExposedName];

/**
 * What the exposed function gets: as many arguments, each `unknown`, since a caller may be a
 * phone shell or an older window; they are read as untrusted values are.
 */
export type ExposedReceived = { [K in ExposedName]: Unknowns<ExposedArgs[K]> };

/** `page.expose`: one form per name of the catalogue, its function getting that name's arguments. */
export type Expose = Overloads<
  {
    [K in ExposedName]: (name: K, fn: (...args: ExposedReceived[K]) => void) => void;
  }[ExposedName]
>;

type Unknowns<T extends unknown[]> = { [I in keyof T]: unknown };

/** The forms of a union of functions as one overloaded function. */
type Overloads<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
