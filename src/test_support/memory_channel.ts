import type { FailureReport, HostChannel } from "../host_api/host_channel.ts";

export type MemoryHandler = (
  message: Uint8Array | null,
) => Uint8Array | null | Promise<Uint8Array | null>;

/**
 * A host living in the same process, for tests: one handler per channel name. A channel without a
 * handler answers with an absent reply, as a host without a handler does, and so does a handler
 * that fails, as every other transport gives an absent reply when it fails.
 */
export class MemoryChannel implements HostChannel {
  private readonly handlers = new Map<string, MemoryHandler>();
  /** Every request sent, in order. */
  readonly sent: { channel: string; message: Uint8Array | null }[] = [];

  setHandler(channel: string, handler: MemoryHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async send(
    channel: string,
    message: Uint8Array | null,
    onFailure?: FailureReport,
  ): Promise<Uint8Array | null> {
    this.sent.push({ channel, message: message?.slice() ?? null });
    const handler = this.handlers.get(channel);
    try {
      return handler ? await handler(message) : null;
    } catch (error) {
      onFailure?.(error);
      return null;
    }
  }
}
