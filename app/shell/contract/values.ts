// Values as the contract passes them.

export type Params = Record<string, unknown>;

/** A JSON value as it comes from the service or the store: never trust its shape. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
