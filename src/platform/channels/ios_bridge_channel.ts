import type { FailureReport, HostChannel } from "../../host_api/host_channel.ts";
import { devWarn } from "../browser/dev_log.ts";
import { IOS_MESSAGE_HANDLER, type IOSMessageHandler } from "./bridge_discovery.ts";
import { checkReply, parseReply, requestText } from "./bridge_envelope.ts";
import { failedRequest } from "./failure.ts";
import { readProperty } from "./read_property.ts";

/**
 * The host message channel over the iOS host's script message handler with reply. Each request's
 * reply is the promise its `postMessage` returns, so a reply that cannot be read, or names another
 * request, can never be followed by a better one: the request then has an absent reply.
 */
export class IOSBridgeChannel implements HostChannel {
  private nextId = 1;

  constructor(private readonly handler: IOSMessageHandler) {}

  async send(
    channel: string,
    message: Uint8Array | null,
    onFailure?: FailureReport,
  ): Promise<Uint8Array | null> {
    const id = this.nextId++;
    let answer: unknown;
    try {
      const pending = this.handler.postMessage(requestText(id, channel, message));
      if (!isThenable(pending)) {
        return failedRequest(
          onFailure,
          `Host bridge: the ${IOS_MESSAGE_HANDLER} handler gives no replies`,
        );
      }
      answer = await pending;
    } catch (error) {
      // The host rejects (replies with an error message) when it cannot answer.
      devWarn(`Host bridge: request ${id} on ${channel} got no reply`, error);
      onFailure?.(error);
      return null;
    }
    const reply = typeof answer === "string" ? parseReply(answer) : checkReply(answer);
    if (typeof reply === "string") {
      return failedRequest(
        onFailure,
        `Host bridge: malformed reply to request ${id}: ${reply}`,
        answer,
      );
    }
    if (reply.id !== id) {
      return failedRequest(
        onFailure,
        `Host bridge: the reply to request ${id} names request ${reply.id}`,
      );
    }
    return reply.reply;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof readProperty(value, "then") === "function";
}
