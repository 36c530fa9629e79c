import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, isIP } from "node:net";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import { quizApiCodec } from "../src/host_api/codec.ts";
import {
  CHANNEL_PREFIX,
  QUIZ_API_OPERATIONS,
  type QuizApiOperation,
} from "../src/host_api/quiz_api.ts";
import { AnswerModel, HubButton } from "../src/host_api/records.ts";
import type { HostValue } from "../src/host_api/values.ts";
import {
  type ContentJson,
  type Fault,
  type FaultsJson,
  type HostContent,
  loadContentFile,
  parseContent,
  parseFaults,
  SAMPLE_DIR,
} from "./content.ts";
import { formatValue } from "./format.ts";

/** One request as it reached the host, in arrival order. */
export interface ReceivedRequest {
  /** The operation the channel names; null for a channel the host has no handler for. */
  operation: QuizApiOperation | null;
  channel: string;
  /** The decoded request (null for an absent one); undefined when it could not be decoded. */
  value: HostValue | undefined;
  /** The request bytes as sent; null for an empty body. */
  bytes: Uint8Array | null;
  /** Why the request was refused: undecodable, or not the arguments its operation takes. */
  error?: string;
}

export interface DevHostOptions {
  /** A content object, or the path of a content JSON file. */
  content: ContentJson | string;
  /** The built app; defaults to env VELMORA_DIST, else `dist`. */
  distDir?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** A loopback address; 127.0.0.1 by default. */
  host?: string;
  /** Receives one readable line per request. */
  log?: (line: string) => void;
  /**
   * Answers every channel request in place of the content and its faults: the reply's bytes, or
   * null for an absent reply. Requests are still decoded, recorded and logged first.
   */
  answer?: (channel: string, request: Uint8Array | null) => Promise<Uint8Array | null>;
}

export interface DevHost {
  /** The app's address, `http://127.0.0.1:PORT/`. */
  readonly url: string;
  readonly received: ReceivedRequest[];
  /**
   * Settles with the `count`-th request of `operation` once it has arrived (at once if it has).
   * @throws {Error} when it has not arrived within `timeoutMs`, or the host closes first.
   */
  waitForRequest(
    operation: QuizApiOperation,
    count?: number,
    timeoutMs?: number,
  ): Promise<ReceivedRequest>;
  /** Answers later requests from this content, its faults included. @throws {ContentError} */
  setContent(content: ContentJson | string): void;
  /** Replaces the faults for later requests. @throws {ContentError} */
  setFaults(faults: FaultsJson): void;
  /** Ends every open request and the server. */
  close(): Promise<void>;
}

export const CHANNEL_PATH = "/channel/";
export const MAX_BODY_BYTES = 1024 * 1024;

const OPERATION_BY_CHANNEL = new Map<string, QuizApiOperation>(
  QUIZ_API_OPERATIONS.map((op) => [`${CHANNEL_PREFIX}QuizApi.${op}`, op]),
);

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** Corrupt on purpose: 0xFF is no tag of the encoding. */
const CORRUPT_REPLY = Uint8Array.of(0xff);

const NO_ARGUMENT: ReadonlySet<QuizApiOperation> = new Set([
  "getQuizConfig",
  "getQuestions",
  "getHubScreenConfig",
  "quizStarted",
  "skipQuiz",
  "deleteDataPressed",
]);

function isLoopback(address: string): boolean {
  return isIP(address) === 4 ? address.startsWith("127.") : address === "::1";
}

function toContent(content: ContentJson | string): HostContent {
  return typeof content === "string" ? loadContentFile(content) : parseContent(content);
}

/** Why a decoded request is not what its operation sends, or null when it is. */
function argumentProblem(operation: QuizApiOperation, value: HostValue): string | null {
  if (NO_ARGUMENT.has(operation)) {
    return value === null ? null : `${operation} takes no argument, got ${formatValue(value)}`;
  }
  const [argument] = Array.isArray(value) && value.length === 1 ? value : [undefined];
  const wanted =
    operation === "sendAnswers" ? "a list of AnswerModel records" : "a text (the identifier)";
  const fits =
    operation === "sendAnswers"
      ? Array.isArray(argument) && argument.every((a: HostValue) => a instanceof AnswerModel)
      : typeof argument === "string";
  return fits
    ? null
    : `${operation} takes a list of one element, ${wanted}; got ${formatValue(value ?? null)}`;
}

function describeArguments(operation: QuizApiOperation | null, value: HostValue): string {
  if (value === null) return "";
  if (operation && !NO_ARGUMENT.has(operation) && Array.isArray(value)) {
    return ` ${value.map(formatValue).join(", ")}`;
  }
  return ` ${formatValue(value)}`;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

/** What the host answers: reply bytes, an absent reply, or none at all. */
type Answer =
  | { kind: "bytes"; bytes: Uint8Array; summary: string }
  | { kind: "absent"; summary: string }
  | { kind: "never"; summary: string };

function encode(value: HostValue[]): Uint8Array {
  const bytes = quizApiCodec.encodeMessage(value);
  // A list never encodes as an absent message; this guards a codec that would.
  if (!bytes) throw new Error("The codec wrote no bytes for a reply list");
  return bytes;
}

// Content never changes once read, so each result is encoded once: a large hub (100,000 news
// items) then answers at once instead of after its encoding.
const encodedResults = new WeakMap<HostContent, Map<QuizApiOperation, Uint8Array>>();

function encodedResult(content: HostContent, operation: QuizApiOperation, result: HostValue) {
  let byOperation = encodedResults.get(content);
  if (!byOperation) {
    byOperation = new Map();
    encodedResults.set(content, byOperation);
  }
  let bytes = byOperation.get(operation);
  if (!bytes) {
    bytes = encode([result]);
    byOperation.set(operation, bytes);
  }
  return bytes;
}

function resultOf(operation: QuizApiOperation, content: HostContent): [HostValue, string] {
  switch (operation) {
    case "getQuizConfig":
      return [content.quizConfig, "QuizConfiguration"];
    case "getQuestions":
      return [content.questions, `${content.questions.length} questions`];
    case "getHubScreenConfig": {
      const { newsItems, buttons, deleteData } = content.hub;
      return [
        content.hub,
        `HubScreenConfiguration (${newsItems.length} news items, ${buttons.length} buttons${
          deleteData ? ", delete data" : ""
        })`,
      ];
    }
    default:
      return [null, "done"];
  }
}

function answerFor(
  operation: QuizApiOperation,
  content: HostContent,
  fault: Fault | undefined,
): Answer {
  if (fault?.error) {
    const { code, message, details } = fault.error;
    return {
      kind: "bytes",
      bytes: encode([code, message, details]),
      summary: `error ${JSON.stringify(code)}${message === null ? "" : `: ${message}`}`,
    };
  }
  if (fault?.replyBytes) {
    return { kind: "bytes", bytes: fault.replyBytes, summary: `bytes ${hex(fault.replyBytes)}` };
  }
  switch (fault?.reply ?? "normal") {
    case "absent":
      return { kind: "absent", summary: "absent reply (204)" };
    case "never":
      return { kind: "never", summary: "no reply (held open)" };
    case "nullResult":
      return { kind: "bytes", bytes: encode([null]), summary: "[null]" };
    case "wrongKind":
      return {
        kind: "bytes",
        bytes: encode([
          new HubButton({ title: "Wrong kind", id: "wrong-kind", startsQuiz: false }),
        ]),
        summary: "a HubButton (wrong kind)",
      };
    case "corrupt":
      return {
        kind: "bytes",
        bytes: CORRUPT_REPLY,
        summary: `corrupt bytes ${hex(CORRUPT_REPLY)}`,
      };
    default: {
      const [result, summary] = resultOf(operation, content);
      return { kind: "bytes", bytes: encodedResult(content, operation, result), summary };
    }
  }
}

type Waiter = { check: () => boolean; fail: (error: Error) => void };

/**
 * Starts the development host: the built app and the sample pictures over HTTP, and the nine host
 * operations at `POST /channel/<channel name>`.
 * @throws {ContentError} when the content is not valid.
 */
export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const address = options.host ?? "127.0.0.1";
  if (!isLoopback(address))
    throw new Error(`The development host serves loopback addresses only, not ${address}`);
  let content = toContent(options.content);
  let faults = content.faults;
  const distDir = resolve(options.distDir ?? (process.env.VELMORA_DIST || "dist"));
  const log = options.log ?? (() => {});
  const received: ReceivedRequest[] = [];
  const waiters = new Set<Waiter>();
  const timers = new Set<NodeJS.Timeout>();
  let closed: Promise<void> | null = null;
  let origin = "";
  let hostHeader = "";

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A fault of the host itself must show even where requests are not logged.
      (options.log ?? console.error)(`internal error: ${(error as Error).stack ?? String(error)}`);
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only pages of this very host may talk to it: a rebinding DNS name or another site's page
    // would otherwise reach the channels and the files through the browser.
    if ((req.headers.host ?? "").toLowerCase() !== hostHeader) {
      return plain(res, 403, `This host answers only at ${origin}/`);
    }
    if (req.headers.origin !== undefined && req.headers.origin !== origin) {
      return plain(res, 403, "Requests from other origins are refused");
    }
    const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
    if (rawPath.startsWith(CHANNEL_PATH)) {
      if (req.method !== "POST") return plain(res, 405, "Channels take POST", { Allow: "POST" });
      return channel(req, res, rawPath.slice(CHANNEL_PATH.length));
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      return plain(res, 405, "Files take GET", { Allow: "GET, HEAD" });
    }
    if (rawPath === "/samples" || rawPath.startsWith("/samples/")) {
      if (await file(res, SAMPLE_DIR, rawPath.slice("/samples".length), req.method === "HEAD")) {
        return;
      }
      log(`${req.method} ${rawPath} → 404`);
      return plain(res, 404, "Not found");
    }
    const head = req.method === "HEAD";
    if (await file(res, distDir, rawPath === "/" ? "/index.html" : rawPath, head)) return;
    // The browser asks for an icon on its own; an app without one should not get a console error.
    if (rawPath === "/favicon.ico") return replyAbsent(res);
    log(`${req.method} ${rawPath} → 404`);
    return plain(res, 404, "Not found");
  }

  async function channel(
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
    const body = await readBody(req);
    if (body === "tooLarge") {
      return plain(res, 413, `Requests are limited to ${MAX_BODY_BYTES} bytes`, {
        Connection: "close",
      });
    }
    const bytes = body.length === 0 ? null : body;
    const operation = OPERATION_BY_CHANNEL.get(name) ?? null;
    const entry: ReceivedRequest = { operation, channel: name, value: undefined, bytes };
    try {
      entry.value = quizApiCodec.decodeMessage(bytes);
      const problem = operation && argumentProblem(operation, entry.value);
      if (problem) entry.error = problem;
    } catch (error) {
      entry.error = `${(error as Error).name}: ${(error as Error).message}`;
    }
    record(entry);

    const shown =
      entry.value === undefined
        ? ` <${bytes ? hex(bytes) : "empty"}>`
        : describeArguments(operation, entry.value);
    if (options.answer) {
      const reply = await options.answer(name, bytes);
      log(
        `${operation ?? name}${shown} → ${reply ? `reply of ${reply.length} bytes` : "absent reply (204)"}`,
      );
      return reply ? replyBytes(res, reply) : replyAbsent(res);
    }
    if (!operation) {
      log(`${name}${shown} → no handler, absent reply (204)`);
      return replyAbsent(res);
    }
    if (entry.error !== undefined) {
      log(`${operation}${shown} → error "bad-request": ${entry.error}`);
      return replyBytes(res, encode(["bad-request", entry.error, null]));
    }
    // Content and faults in force when the request arrived decide its answer.
    const fault = faults[operation];
    const answer = answerFor(operation, content, fault);
    const delay = fault?.delayMs ?? 0;
    log(`${operation}${shown} → ${answer.summary}${delay ? ` after ${delay} ms` : ""}`);
    if (answer.kind === "never") return;
    const send = () =>
      answer.kind === "absent" ? replyAbsent(res) : replyBytes(res, answer.bytes);
    if (delay === 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) send();
    }, delay);
    timers.add(timer);
  }

  function record(entry: ReceivedRequest): void {
    received.push(entry);
    for (const waiter of waiters) if (waiter.check()) waiters.delete(waiter);
  }

  /** Sends the file the path names inside `root`; false, having sent nothing, when there is none. */
  async function file(
    res: ServerResponse,
    root: string,
    rawPath: string,
    head: boolean,
  ): Promise<boolean> {
    const path = await resolveInside(root, rawPath);
    if (!path) return false;
    const info = await stat(path);
    const type = extname(path).toLowerCase();
    res.writeHead(200, {
      "Content-Type": CONTENT_TYPES[type] ?? "application/octet-stream",
      "Content-Length": info.size,
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
      ...(type === ".html" ? { "Content-Security-Policy": await pagePolicy(path) } : {}),
    });
    if (head) res.end();
    else createReadStream(path).pipe(res);
    return true;
  }

  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, address, () => {
      server.off("error", fail);
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  const authority = `${isIP(address) === 6 ? `[${address}]` : address}:${port}`;
  origin = `http://${authority}`;
  hostHeader = authority.toLowerCase();

  return {
    url: `${origin}/`,
    received,
    waitForRequest(operation, count = 1, timeoutMs = 10_000) {
      if (!Number.isInteger(count) || count < 1) {
        return Promise.reject(new RangeError(`count must be a whole number from 1, got ${count}`));
      }
      const nth = () => received.filter((r) => r.operation === operation)[count - 1];
      const found = nth();
      if (found) return Promise.resolve(found);
      if (closed) return Promise.reject(new Error("The development host is closed"));
      return new Promise((resolveWait, rejectWait) => {
        const waiter: Waiter = {
          check() {
            const hit = nth();
            if (hit) {
              clearTimeout(timer);
              resolveWait(hit);
            }
            return hit !== undefined;
          },
          fail(error) {
            clearTimeout(timer);
            rejectWait(error);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          const seen = received.map((r) => r.operation ?? r.channel).join(", ") || "none";
          rejectWait(
            new Error(
              `Expected ${count} ${operation} request(s) within ${timeoutMs} ms, got ${
                received.filter((r) => r.operation === operation).length
              } (all requests: ${seen})`,
            ),
          );
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    setContent(next) {
      content = toContent(next);
      faults = content.faults;
    },
    setFaults(next) {
      faults = parseFaults(next);
    },
    close() {
      closed ??= new Promise<void>((done) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const waiter of waiters)
          waiter.fail(new Error("The development host closed before the request came"));
        waiters.clear();
        server.close(() => done());
        // Held and delayed requests would keep close() waiting for good.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

/**
 * The policy a page is served with: the one its own meta tag states, which the header makes hold
 * from the first byte, plus what only a header can say: no other site may frame the page (and
 * trick a developer into pressing its buttons).
 */
async function pagePolicy(path: string): Promise<string> {
  const html = await readFile(path, "utf8");
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return [meta?.[1], "frame-ancestors 'none'"].filter(Boolean).join("; ");
}

/** The file a request path names inside `root`, or null for anything outside it or missing. */
async function resolveInside(root: string, rawPath: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment === ".") continue;
    if (segment === ".." || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  try {
    const realRoot = await realpath(root);
    // A link inside the folder must not lead out of it either.
    const real = await realpath(join(realRoot, ...segments));
    const rel = relative(realRoot, real);
    if (rel.startsWith("..") || isAbsolute(rel)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<Uint8Array | "tooLarge"> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_BODY_BYTES) {
    req.resume();
    return Promise.resolve("tooLarge");
  }
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners("data");
        req.resume();
        done("tooLarge");
      } else {
        chunks.push(chunk);
      }
    });
    req.on("end", () => {
      if (size <= MAX_BODY_BYTES) done(new Uint8Array(Buffer.concat(chunks)));
    });
    req.on("error", fail);
  });
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(`${text}\n`);
}

function replyBytes(res: ServerResponse, bytes: Uint8Array): void {
  res.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  res.end(bytes);
}

function replyAbsent(res: ServerResponse): void {
  res.writeHead(204, { "Cache-Control": "no-store" });
  res.end();
}
