import { quizApiCodec } from "../host_api/codec.ts";
import { HostError } from "../host_api/errors.ts";
import { channelName, QUIZ_API_OPERATIONS } from "../host_api/quiz_api.ts";
import { dispatchQuizApi, type QuizApiHandler } from "../host_api/quiz_api_host.ts";
import { RequestMismatchError } from "../host_api/quiz_api_host_support.ts";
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
        const request = quizApiCodec.decodeMessage(message);
        return quizApiCodec.encodeMessage([await dispatchQuizApi(handler, operation, request)]);
      } catch (error) {
        if (error instanceof RequestMismatchError) {
          return quizApiCodec.encodeMessage(["bad-request", error.message, null]);
        }
        if (!(error instanceof HostError)) throw error;
        return quizApiCodec.encodeMessage([error.code, error.message, error.details]);
      }
    });
  }
  return channel;
}
