import type { FailureReport, HostChannel } from "../../host_api/host_channel.ts";
import { devWarn } from "../browser/dev_log.ts";
import { failedRequest } from "./failure.ts";

type Fetch = typeof globalThis.fetch;

/** Where the development host serves the channels over HTTP: one path per channel name. */
export const HTTP_CHANNEL_PATH = "/channel/";

/**
 * The host message channel over HTTP, for the development host that serves the page. Each send is
 * one `POST /channel/<name>`: the body is the request's bytes (empty for an absent request); a 200
 * carries the reply's bytes, a 204 an absent reply. Anything else, or a failed request, is an
 * absent reply too, so the client reports it as a channel error instead of an exception of its own.
 */
export class HttpChannel implements HostChannel {
  /** @param fetch How requests go out: the page's own `fetch` in the app. */
  constructor(private readonly fetch: Fetch) {}

  async send(
    channel: string,
    message: Uint8Array | null,
    onFailure?: FailureReport,
  ): Promise<Uint8Array | null> {
    const url = HTTP_CHANNEL_PATH + encodeURIComponent(channel);
    // Called unbound: the platform's fetch refuses any receiver but the global one.
    const fetch = this.fetch;
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/octet-stream" },
        // A copy, so that the body is a plain ArrayBuffer-backed array of exactly the message's bytes
        // whatever view the caller passed.
        body: message ? message.slice() : new Uint8Array(0),
        credentials: "same-origin",
        cache: "no-store",
      });
    } catch (error) {
      devWarn(`Host channel ${channel}: request failed`, error);
      onFailure?.(error);
      return null;
    }
    if (response.status === 204) return null;
    if (response.status !== 200) {
      return failedRequest(
        onFailure,
        `Host channel ${channel}: unexpected status ${response.status}`,
      );
    }
    try {
      // An empty 200 body is a present message of zero bytes, kept as such: the codec rejects it.
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      devWarn(`Host channel ${channel}: reply body could not be read`, error);
      onFailure?.(error);
      return null;
    }
  }
}
