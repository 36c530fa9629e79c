import type { IncomingMessage, ServerResponse } from "node:http";
import type { QuizApiOperation } from "../src/host_api/quiz_api.ts";
import { quizApiOperationOf } from "../src/host_api/quiz_api_host.ts";
import { hostCodec } from "../src/host_api/records_host.ts";
import type { HostValue } from "../src/host_api/values.ts";
import { type AnswerFunction, type DecodedRequest, describeArguments, hex } from "./answers.ts";
import { LOG_VALUE_LIMIT, logText } from "./format.ts";
import { plain, replyAbsent, replyBytes } from "./replies.ts";

export const MAX_BODY_BYTES = 1024 * 1024;

/** One request as it reached the host, before it is answered. */
export interface ChannelRequest {
  /** The operation the channel names; null for a channel the host has no handler for. */
  operation: QuizApiOperation | null;
  channel: string;
  /** The decoded request (null for an absent one); undefined when it could not be decoded. */
  value: HostValue | undefined;
  /** The request bytes as sent; null for an empty body. */
  bytes: Uint8Array | null;
  /** Why the request could not be decoded. */
  error?: string;
}

interface ChannelOptions {
  answer: AnswerFunction;
  log: (line: string) => void;
  /** Told of every request that arrives whole, before it is answered. */
  onRequest?: ((request: ChannelRequest) => void) | undefined;
}

/**
 * The channels' request handling: reads the body, decodes it for the log, answers it through
 * `answer` and logs what went back. `encodedName` is the request path after the channel path.
 */
export function channelHandler({ answer, log, onRequest }: ChannelOptions) {
  return async function channel(
    req: IncomingMessage,
    res: ServerResponse,
    encodedName: string,
  ): Promise<void> {
    let name: string;
    try {
      name = decodeURIComponent(encodedName);
    } catch {
      return plain(res, 400, "The channel name is not URL-encoded");
    }
    const shownName = logText(name, 120);
    const body = await readBody(req);
    if (body.kind === "tooLarge") {
      log(`${shownName} → 413: body over ${MAX_BODY_BYTES} bytes`);
      return plain(res, 413, `Requests are limited to ${MAX_BODY_BYTES} bytes`, {
        Connection: "close",
      });
    }
    if (body.kind === "aborted") {
      log(`${shownName} → the client went away after ${body.size} bytes of its request`);
      return;
    }
    const bytes = body.bytes.length === 0 ? null : body.bytes;
    const operation = quizApiOperationOf(name);
    const entry: ChannelRequest = { operation, channel: name, value: undefined, bytes };
    // Decoded here only: the log, the tests' history and the answer all take this one.
    let decoded: DecodedRequest;
    try {
      entry.value = hostCodec.decodeMessage(bytes);
      decoded = { value: entry.value };
    } catch (error) {
      entry.error = `${(error as Error).name}: ${(error as Error).message}`;
      decoded = { failure: error };
    }
    const size = bytes?.length ?? 0;
    const shownArguments =
      (entry.value === undefined
        ? ` <${bytes ? hex(bytes.subarray(0, LOG_VALUE_LIMIT / 3)) : "empty"}>`
        : describeArguments(operation, entry.value, LOG_VALUE_LIMIT)) +
      (size > LOG_VALUE_LIMIT / 3 ? ` (request of ${size} bytes)` : "");
    const line = `${operation ?? shownName}${shownArguments} → `;
    onRequest?.(entry);

    let noted: string | null = null;
    const reply = answer(name, bytes, decoded, (summary) => {
      noted = summary;
      // Said at once, so that a held or delayed request shows while it waits.
      log(line + logText(summary));
    });
    res.on("close", () => {
      if (!res.writableFinished && noted === null) log(`${line}the client went away`);
    });
    let bytesOut: Uint8Array | null;
    try {
      bytesOut = await reply;
    } catch (error) {
      log(`${line}the answering side failed: ${(error as Error).message}`);
      if (!res.headersSent) plain(res, 502, "The host's answer failed");
      return;
    }
    if (res.destroyed) return;
    if (bytesOut === null) replyAbsent(res);
    else replyBytes(res, bytesOut);
    if (noted === null) {
      log(line + (bytesOut === null ? "absent reply (204)" : `${bytesOut.length} bytes`));
    }
  };
}

type Body =
  { kind: "bytes"; bytes: Uint8Array } | { kind: "tooLarge" } | { kind: "aborted"; size: number };

function readBody(req: IncomingMessage): Promise<Body> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_BODY_BYTES) {
    req.resume();
    return Promise.resolve({ kind: "tooLarge" });
  }
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners("data");
        req.resume();
        done({ kind: "tooLarge" });
      } else {
        chunks.push(chunk);
      }
    });
    req.on("end", () => {
      if (size <= MAX_BODY_BYTES)
        done({ kind: "bytes", bytes: new Uint8Array(Buffer.concat(chunks)) });
    });
    // The only way a request body fails is the client going away before its end.
    req.on("error", () => done({ kind: "aborted", size }));
  });
}
