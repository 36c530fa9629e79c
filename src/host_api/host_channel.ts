/**
 * The host message channel: carries one request (bytes, or nothing) on a named channel to the host
 * application and hands back its reply (bytes, or nothing when no handler answered).
 */
export interface HostChannel {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

/** Where the development host serves the channels over HTTP: one path per channel name. */
export const HTTP_CHANNEL_PATH = "/channel/";
