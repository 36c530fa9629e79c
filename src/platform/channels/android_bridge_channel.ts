import type { HostChannel } from "../../host_api/host_channel.ts";
import { devWarn } from "../browser/dev_log.ts";
import type { AndroidBridge } from "./bridge_discovery.ts";
import { parseReply, requestText } from "./bridge_envelope.ts";
import { readProperty } from "./read_property.ts";

/**
 * The host message channel over the Android host's injected bridge object. Requests go out through
 * its `postMessage`; replies come back only through its `onmessage`, each naming the request it
 * answers. A reply for no pending request, or one that cannot be read, is dropped with a warning.
 */
export class AndroidBridgeChannel implements HostChannel {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();

  constructor(private readonly bridge: AndroidBridge) {
    bridge.onmessage = (event) => this.receive(event);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before posting, so that a host answering from within postMessage is still heard.
      this.pending.set(id, resolve);
      try {
        this.bridge.postMessage(requestText(id, channel, message));
      } catch (error) {
        this.pending.delete(id);
        devWarn(`Host bridge: request ${id} on ${channel} could not be posted`, error);
        resolve(null);
      }
    });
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
      const settle = this.pending.get(reply.id);
      if (!settle) {
        devWarn(
          `Host bridge: ignored a reply to request ${reply.id}, which is not waiting for one`,
        );
        return;
      }
      this.pending.delete(reply.id);
      settle(reply.reply);
    } catch (error) {
      devWarn("Host bridge: a reply could not be handled", error);
    }
  }
}
