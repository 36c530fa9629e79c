/**
 * Told why a request has no reply when the transport failed (the host unreachable, its reply
 * unreadable, the request given up), as opposed to a host that answered with nothing.
 */
export type FailureReport = (cause: unknown) => void;

/**
 * The host message channel: carries one request (bytes, or nothing) on a named channel to the host
 * application and hands back its reply (bytes, or nothing when no handler answered).
 *
 * `send` resolves with the reply or null, never rejects. A transport that fails resolves with null
 * too, and passes what went wrong to `onFailure`, once, before it resolves.
 */
export interface HostChannel {
  send(
    channel: string,
    message: Uint8Array | null,
    onFailure?: FailureReport,
  ): Promise<Uint8Array | null>;
}
