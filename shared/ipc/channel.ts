// One row of a request table: the `api` member that sends the channel, how the bridge shapes the
// member's arguments on the way out, and whether a failure also files an error report. The argument
// and answer types ride along as phantom types, so the bridge's members, the handlers and the tests
// are all checked against the same row.

/** How the bridge turns a member's own arguments into the request's arguments. */
export type Coerce =
  /** The arguments go unchanged and in order. */
  | 'none'
  /** The one argument is sent as a boolean. */
  | 'flag'
  /** The studio goes unchanged, the second argument as a boolean. */
  | 'studioFlag'
  /** The one argument, or the empty text when it is missing. */
  | 'textOrEmpty'
  /** A picture file object, sent as its bytes in base64 and its MIME type. */
  | 'pictureFile';

/** Bytes crossing the bridge: base64 text, never a raw buffer. */
export type Base64 = string & { readonly __base64?: never };

export interface ChannelRow<M extends string, A extends readonly unknown[], R> {
  readonly member: M;
  readonly coerce: Coerce;
  /** A failure also files an "ipc_error" report. */
  readonly reporting: boolean;
  /** Types only; never set at run time. */
  readonly types?: { readonly args: A; readonly answer: R };
}

export interface RowOptions {
  coerce?: Coerce;
  reporting?: boolean;
}

/**
 * A table row with the request's arguments `A` and answer `R`: `request<[id: string], Chat>()('getChat')`.
 * The two steps let the member name stay a literal type while the others are written out.
 */
export function request<A extends readonly unknown[], R>() {
  return <M extends string>(member: M, opts: RowOptions = {}): ChannelRow<M, A, R> => ({
    member,
    coerce: opts.coerce ?? 'none',
    reporting: opts.reporting ?? false,
  });
}

/** A table: channel name to row. */
export type ChannelTable = Readonly<Record<string, ChannelRow<string, readonly unknown[], unknown>>>;

/** Each argument as a handler receives it: from the page, so unchecked. */
export type Untrusted<A extends readonly unknown[]> = { [K in keyof A]: unknown };

/**
 * An answer whose record type still lives with the main-process code that makes it. Whoever builds
 * the channel's handler moves the type to shared/ and writes it into the row instead.
 */
export type Unshaped = unknown;
