import { quizApiCodec } from "../host_api/codec.ts";
import { channelName, QUIZ_API_OPERATIONS, QuizApi } from "../host_api/quiz_api.ts";
import { quizApiOperationOf } from "../host_api/quiz_api_host.ts";
import type { HostValue } from "../host_api/values.ts";
import { MemoryChannel } from "./memory_channel.ts";

const SUCCESS = quizApiCodec.encodeMessage([null]);

/**
 * The app's real client over an in-memory host that answers every operation with `reply` (a
 * success without a result by default) and records each request in `events` as
 * `operation:argument…`, where a test may record what else happens in between.
 */
export function recordingHost({
  events = [],
  reply = () => SUCCESS,
}: {
  events?: string[];
  reply?: () => Uint8Array | null;
} = {}) {
  const channel = new MemoryChannel();
  for (const operation of QUIZ_API_OPERATIONS) {
    channel.setHandler(channelName(operation), (message) => {
      const args = message === null ? [] : (quizApiCodec.decodeMessage(message) as HostValue[]);
      events.push([operation, ...args].join(":"));
      return reply();
    });
  }
  /** The operations asked for, in order. */
  const operations = () => channel.sent.map((s) => quizApiOperationOf(s.channel));
  return { api: new QuizApi(channel), channel, events, operations };
}

/** An error reply, as a host that fails the operation sends it. */
export const errorReply = (code: string, message: string) =>
  quizApiCodec.encodeMessage([code, message, null]);
