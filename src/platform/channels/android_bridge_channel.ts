import type { FailureReport, HostChannel } from "../../host_api/host_channel.ts";
import { devWarn } from "../browser/dev_log.ts";
import type { AndroidBridge } from "./bridge_discovery.ts";
import { parseReply, requestText } from "./bridge_envelope.ts";
import { failedRequest } from "./failure.ts";
import { readProperty } from "./read_property.ts";

/**
 * How many requests may wait for a reply at once. A host that never answers a request would
 * otherwise keep it waiting, and held, for the page's life; past this many, the oldest is given up.
 */
export const MAX_PENDING_REQUESTS = 100;

interface Pending {
  readonly channel: string;
  readonly settle: (reply: Uint8Array | null) => void;
  readonly onFailure: FailureReport | undefined;
}

/**
 * The host message channel over the Android host's injected bridge object. Requests go out through
 * its `postMessage`; replies come back only through its `onmessage`, each naming the request it
 * answers. A reply for no pending request, or one that cannot be read, is dropped with a warning.
 */
export class AndroidBridgeChannel implements HostChannel {
  private nextId = 1;
  // In the order sent, so that the first entry is the oldest.
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly bridge: AndroidBridge) {
    bridge.onmessage = (event) => this.receive(event);
  }

  send(
    channel: string,
    message: Uint8Array | null,
    onFailure?: FailureReport,
  ): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((settle) => {
      // Registered before posting, so that a host answering from within postMessage is still heard.
      this.pending.set(id, { channel, settle, onFailure });
      try {
        this.bridge.postMessage(requestText(id, channel, message));
      } catch (error) {
        this.pending.delete(id);
        devWarn(`Host bridge: request ${id} on ${channel} could not be posted`, error);
        onFailure?.(error);
        settle(null);
        return;
      }
      this.giveUpOldest();
    });
  }

  private giveUpOldest(): void {
    while (this.pending.size > MAX_PENDING_REQUESTS) {
      const [id, oldest] = this.pending.entries().next().value as [number, Pending];
      this.pending.delete(id);
      oldest.settle(
        failedRequest(
          oldest.onFailure,
          `Host bridge: gave up request ${id} on ${oldest.channel}, with ${MAX_PENDING_REQUESTS} newer ones waiting`,
        ),
      );
    }
  }

  private receive(event: unknown): void {
    // Runs as the host's event handler: nothing may escape it, whatever the host sent.
    try {
      const data = readProperty(event, "data");
      if (typeof data !== "string") {
        devWarn("Host bridge: ignored a reply that is not text", data);
        return;
      }
      const reply = parseReply(data);
      if (typeof reply === "string") {
        devWarn(`Host bridge: ignored a malformed reply: ${reply}`, data);
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) {
        devWarn(
          `Host bridge: ignored a reply to request ${reply.id}, which is not waiting for one`,
        );
        return;
      }
      this.pending.delete(reply.id);
      waiting.settle(reply.reply);
    } catch (error) {
      devWarn("Host bridge: a reply could not be handled", error);
    }
  }
}
