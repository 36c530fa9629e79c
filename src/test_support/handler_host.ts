import { HostError } from "../host_api/errors.ts";
import { channelName, QUIZ_API_OPERATIONS } from "../host_api/quiz_api.ts";
import { dispatchQuizApi, type QuizApiHandler } from "../host_api/quiz_api_host.ts";
import { RequestMismatchError } from "../host_api/quiz_api_host_support.ts";
import { hostCodec } from "../host_api/records_host.ts";
import { MemoryChannel } from "./memory_channel.ts";

/**
 * An in-memory host written as a handler, as a host in TypeScript answers: every operation's
 * request goes through the generated dispatch, its result or `HostError` back as the reply.
 */
export function handlerHost(handler: QuizApiHandler): MemoryChannel {
  const channel = new MemoryChannel();
  for (const operation of QUIZ_API_OPERATIONS) {
    channel.setHandler(channelName(operation), async (message) => {
      try {
        const request = hostCodec.decodeMessage(message);
        return hostCodec.encodeMessage([await dispatchQuizApi(handler, operation, request)]);
      } catch (error) {
        if (error instanceof RequestMismatchError) {
          return hostCodec.encodeMessage(["bad-request", error.message, null]);
        }
        if (!(error instanceof HostError)) throw error;
        return hostCodec.encodeMessage([error.code, error.message, error.details]);
      }
    });
  }
  return channel;
}
