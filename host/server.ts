import { constants } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, isIP } from "node:net";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import { pipeline } from "node:stream";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { HTTP_CHANNEL_PATH } from "../src/host_api/host_channel.ts";
import type { QuizApiOperation } from "../src/host_api/quiz_api.ts";
import type { HostValue } from "../src/host_api/values.ts";
import {
  type AnswerFunction,
  argumentProblem,
  contentAnswers,
  describeArguments,
  hex,
  operationOf,
} from "./answers.ts";
import {
  type ContentJson,
  type FaultsJson,
  type HostContent,
  loadContentFile,
  parseContent,
  parseFaults,
  SAMPLE_DIR,
} from "./content.ts";
import { escapeControls, LOG_VALUE_LIMIT, logText } from "./format.ts";

export type { AnswerFunction } from "./answers.ts";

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
  /**
   * Set for a body over `HISTORY_BODY_LIMIT`: its size in bytes. Such a request is kept without its
   * bytes and value, which are then null and undefined.
   */
  size?: number;
}

export interface DevHostOptions {
  /** A content object, or the path of a content JSON file. */
  content: ContentJson | string;
  /** The built app; defaults to env VELMORA_DIST, else `dist`. */
  distDir?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The address to serve on: 127.0.0.1 by default; others only with `allowNetwork`. */
  host?: string;
  /** Lets `host` be an address other machines can reach (a phone on the same network). */
  allowNetwork?: boolean;
  /** Receives one readable line per request, after its reply has gone. */
  log?: (line: string) => void;
  /**
   * Answers the channels instead of the content: from a channel name and the request's bytes,
   * the reply's bytes or null for no handler. Checks, limits, history and logging stay the host's.
   */
  answer?: AnswerFunction;
}

export interface DevHost {
  /** The app's address, `http://127.0.0.1:PORT/`. */
  readonly url: string;
  /** The most recent requests, oldest first: at most `HISTORY_SIZE`. */
  readonly received: readonly ReceivedRequest[];
  /**
   * Settles with the `count`-th request of `operation` once it has arrived (at once if it has).
   * @throws {Error} when it has not arrived within `timeoutMs`, has left the history, or the host
   *   closes first.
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

/** The path under which the channels are served, shared with the app's HTTP transport. */
export const CHANNEL_PATH = HTTP_CHANNEL_PATH;
export const MAX_BODY_BYTES = 1024 * 1024;
/** How many recent requests the host keeps. */
export const HISTORY_SIZE = 500;
/** Bodies larger than this are kept as their size only. */
export const HISTORY_BODY_LIMIT = 16 * 1024;
/** Log lines waiting to be written beyond this are dropped (and counted), never a reply held. */
const LOG_QUEUE_LIMIT = 1000;
/** Files up to this size are read whole and sent as read, so a rebuild cannot tear them. */
const WHOLE_FILE_LIMIT = 4 * 1024 * 1024;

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

/** File errors that mean there is no such file to serve (or no longer). */
const MISSING = new Set([
  "ENOENT",
  "ENOTDIR",
  "EISDIR",
  "ELOOP",
  "EACCES",
  "EPERM",
  "ENAMETOOLONG",
  // A socket, which is no file either.
  "ENXIO",
]);

/**
 * The one spelling of an IP address that browsers use (`::1` for `0:0:0:0:0:0:0:1`,
 * `::ffff:0:0` for `::FFFF:0.0.0.0`); a zone stays as given. Anything else comes back as it is.
 */
export function canonicalAddress(address: string): string {
  if (isIP(address) !== 6) return address;
  const zone = address.indexOf("%");
  const bare = zone < 0 ? address : address.slice(0, zone);
  try {
    // The URL parser writes IPv6 hosts in their shortest, lowercase form.
    const host = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
    return zone < 0 ? host : host + address.slice(zone);
  } catch {
    return address;
  }
}

export function isLoopback(address: string): boolean {
  const canonical = canonicalAddress(address);
  return isIP(canonical) === 4 ? canonical.startsWith("127.") : canonical === "::1";
}

/** Whether the address names no interface but binds them all, in any of its spellings. */
function isUnspecified(address: string): boolean {
  const canonical = canonicalAddress(address).replace(/%.*$/, "");
  return canonical === "0.0.0.0" || canonical === "::" || canonical === "::ffff:0:0";
}

/**
 * The `Host` values and origins a page of this host sends. A browser leaves out the default port
 * (`:80`) of both, so that port is accepted with and without it; nothing else is.
 */
export function acceptedAuthorities(
  address: string,
  port: number,
): { hosts: Set<string>; origins: Set<string> } {
  const name = (isIP(address) === 6 ? `[${address}]` : address).toLowerCase();
  const forms = port === 80 ? [name, `${name}:80`] : [`${name}:${port}`];
  return { hosts: new Set(forms), origins: new Set(forms.map((f) => `http://${f}`)) };
}

function toContent(content: ContentJson | string): HostContent {
  return typeof content === "string" ? loadContentFile(content) : parseContent(content);
}

type Waiter = { check: () => boolean; fail: (error: Error) => void };

/** A request handler in the style of a middleware: `next` is called for what it does not serve. */
export type Handler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

export interface DevHostHandler extends Omit<DevHost, "url" | "close"> {
  readonly handle: Handler;
  /** The address and port pages reach the host at, which the Host and Origin checks follow. */
  setAddress(address: string, port: number): void;
  /** Ends the waiters; the server's connections are its owner's to end. */
  close(): void;
}

/**
 * The development host's request handling, apart from any server: the checks, the channels, the
 * sample pictures and, with `distDir`, the built app. The developer loop mounts it in front of its
 * own file server; `startDevHost` gives it a server of its own.
 */
export function createDevHostHandler(
  options: Omit<DevHostOptions, "port" | "host">,
): DevHostHandler {
  let content = toContent(options.content);
  let faults = content.faults;
  const distDir = options.distDir === undefined ? null : resolve(options.distDir);
  const answer = options.answer ?? contentAnswers(() => ({ content, faults }));
  const received: ReceivedRequest[] = [];
  const counts = new Map<QuizApiOperation, number>();
  const ordinals = new WeakMap<ReceivedRequest, number>();
  const waiters = new Set<Waiter>();
  let closed = false;
  let authorities = { hosts: new Set<string>(), origins: new Set<string>() };
  let origin = "";

  // Lines are written after the reply, off the request's path; a backlog is dropped, not waited on.
  const userLog = options.log;
  const pending: string[] = [];
  let dropped = 0;
  let flushing = false;
  function log(line: string): void {
    if (!userLog) return;
    if (pending.length >= LOG_QUEUE_LIMIT) {
      dropped++;
      return;
    }
    pending.push(escapeControls(line));
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  }
  function flush(): void {
    flushing = false;
    for (const line of pending.splice(0)) write(line);
    if (dropped > 0) {
      write(`(${dropped} log lines dropped: the log could not keep up)`);
      dropped = 0;
    }
  }
  function write(line: string): void {
    try {
      userLog?.(line);
    } catch {
      // A log that fails must not take the host with it.
    }
  }
  /** A fault of the host itself shows even where requests are not logged. */
  const internal = (line: string) => (userLog ? log(line) : console.error(escapeControls(line)));

  const handle: Handler = (req, res, next) => {
    serve(req, res, next).catch((error: unknown) => {
      internal(`internal error: ${(error as Error).stack ?? String(error)}`);
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
    });
  };

  async function serve(req: IncomingMessage, res: ServerResponse, next?: () => void) {
    // Only pages of this very host may talk to it: a rebinding DNS name or another site's page
    // would otherwise reach the channels and the files through the browser.
    if (!authorities.hosts.has((req.headers.host ?? "").toLowerCase())) {
      return plain(res, 403, `This host answers only at ${origin}/`);
    }
    if (req.headers.origin !== undefined && !authorities.origins.has(req.headers.origin)) {
      return plain(res, 403, "Requests from other origins are refused");
    }
    const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
    if (rawPath.startsWith(CHANNEL_PATH)) {
      if (req.method !== "POST") return plain(res, 405, "Channels take POST", { Allow: "POST" });
      return channel(req, res, rawPath.slice(CHANNEL_PATH.length));
    }
    const isSample = rawPath === "/samples" || rawPath.startsWith("/samples/");
    if (!isSample && !distDir && next) return next();
    if (req.method !== "GET" && req.method !== "HEAD") {
      return plain(res, 405, "Files take GET", { Allow: "GET, HEAD" });
    }
    const head = req.method === "HEAD";
    if (isSample) {
      if (await file(req, res, SAMPLE_DIR, rawPath.slice("/samples".length), head)) return;
    } else if (distDir) {
      if (await file(req, res, distDir, rawPath === "/" ? "/index.html" : rawPath, head)) return;
    }
    log(`${req.method} ${logText(rawPath)} → 404`);
    return plain(res, 404, "Not found");
  }

  async function channel(req: IncomingMessage, res: ServerResponse, encodedName: string) {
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
    const operation = operationOf(name);
    const entry: ReceivedRequest = { operation, channel: name, value: undefined, bytes };
    try {
      entry.value = quizApiCodec.decodeMessage(bytes);
      const problem = operation && argumentProblem(operation, entry.value);
      if (problem) entry.error = problem;
    } catch (error) {
      entry.error = `${(error as Error).name}: ${(error as Error).message}`;
    }
    const size = bytes?.length ?? 0;
    const shownArguments =
      (entry.value === undefined
        ? ` <${bytes ? hex(bytes.subarray(0, LOG_VALUE_LIMIT / 3)) : "empty"}>`
        : describeArguments(operation, entry.value, LOG_VALUE_LIMIT)) +
      (size > LOG_VALUE_LIMIT / 3 ? ` (request of ${size} bytes)` : "");
    const line = `${operation ?? shownName}${shownArguments} → `;
    if (size > HISTORY_BODY_LIMIT) {
      entry.bytes = null;
      entry.value = undefined;
      entry.size = size;
    }
    record(entry);

    let noted: string | null = null;
    const reply = answer(name, bytes, (summary) => {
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
  }

  function record(entry: ReceivedRequest): void {
    if (entry.operation) {
      const n = (counts.get(entry.operation) ?? 0) + 1;
      counts.set(entry.operation, n);
      ordinals.set(entry, n);
    }
    received.push(entry);
    if (received.length > HISTORY_SIZE) received.shift();
    for (const waiter of waiters) if (waiter.check()) waiters.delete(waiter);
  }

  /** Sends the file the path names inside `root`; false, having sent nothing, when there is none. */
  async function file(
    req: IncomingMessage,
    res: ServerResponse,
    root: string,
    rawPath: string,
    head: boolean,
  ): Promise<boolean> {
    const path = await resolveInside(root, rawPath);
    if (!path) return false;
    let handle: FileHandle;
    try {
      // Everything below reads this one open file, so a rebuild that deletes or rewrites the
      // path meanwhile cannot make the reply disagree with itself. It is opened without waiting:
      // a FIFO would hold one of the few file threads until a writer came.
      handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (MISSING.has(code)) return false;
      log(`${req.method} ${logText(rawPath)} → 503 (${code || String(error)})`);
      plain(res, 503, "The file cannot be opened now; try again");
      return true;
    }
    let owned = true;
    try {
      const info = await handle.stat();
      // A FIFO, a device or a folder is nothing to serve.
      if (!info.isFile()) return false;
      const type = extname(path).toLowerCase();
      const headers = (length: number, policy?: string) => ({
        "Content-Type": CONTENT_TYPES[type] ?? "application/octet-stream",
        "Content-Length": length,
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
        ...(policy === undefined ? {} : { "Content-Security-Policy": policy }),
      });
      if (info.size <= WHOLE_FILE_LIMIT || type === ".html") {
        const body = await handle.readFile();
        const policy = type === ".html" ? pagePolicy(body.toString("utf8")) : undefined;
        res.writeHead(200, headers(body.length, policy));
        res.end(head ? undefined : body);
        return true;
      }
      res.writeHead(200, headers(info.size));
      if (head) {
        res.end();
        return true;
      }
      // The stream owns the file from here and closes it when it ends, fails, or the client goes.
      owned = false;
      const stream = handle.createReadStream({ start: 0, end: info.size - 1, autoClose: true });
      pipeline(stream, exactly(info.size), res, (error) => {
        if (error) res.destroy();
      });
      return true;
    } finally {
      if (owned) await handle.close().catch(() => {});
    }
  }

  return {
    handle,
    get received() {
      return received;
    },
    setAddress(address, port) {
      authorities = acceptedAuthorities(address, port);
      origin = `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}`;
    },
    waitForRequest(operation, count = 1, timeoutMs = 10_000) {
      if (!Number.isInteger(count) || count < 1) {
        return Promise.reject(new RangeError(`count must be a whole number from 1, got ${count}`));
      }
      const arrived = () => (counts.get(operation) ?? 0) >= count;
      const nth = () => {
        const hit = received.find((r) => r.operation === operation && ordinals.get(r) === count);
        if (hit) return hit;
        throw new Error(
          `Request ${count} of ${operation} has left the history (the last ${HISTORY_SIZE} are kept)`,
        );
      };
      if (arrived()) {
        try {
          return Promise.resolve(nth());
        } catch (error) {
          return Promise.reject(error);
        }
      }
      if (closed) return Promise.reject(new Error("The development host is closed"));
      return new Promise((resolveWait, rejectWait) => {
        const waiter: Waiter = {
          check() {
            if (!arrived()) return false;
            clearTimeout(timer);
            try {
              resolveWait(nth());
            } catch (error) {
              rejectWait(error);
            }
            return true;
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
                counts.get(operation) ?? 0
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
      closed = true;
      for (const waiter of waiters)
        waiter.fail(new Error("The development host closed before the request came"));
      waiters.clear();
    },
  };
}

/**
 * Checks that an address may be served on, and gives it in the spelling pages name it by.
 * @throws {Error} for an address other machines can reach without `allowNetwork`, and for an
 *   unspecified one (`0.0.0.0`, `::`, `::ffff:0:0` in any spelling), which binds every interface
 *   and which pages never name, so that the Host check could not follow.
 */
export function checkAddress(address: string, allowNetwork = false): string {
  if (isIP(address) === 0) throw new Error(`Not an IP address: ${address}`);
  if (!allowNetwork && !isLoopback(address)) {
    throw new Error(`The development host serves loopback addresses only, not ${address}`);
  }
  if (isUnspecified(address)) {
    throw new Error(
      `Give the address of one interface (such as 192.168.1.20) instead of ${address}, so that only pages that name it are answered`,
    );
  }
  return canonicalAddress(address);
}

/**
 * Starts the development host: the built app and the sample pictures over HTTP, and the nine host
 * operations at `POST /channel/<channel name>`.
 * @throws {ContentError} when the content is not valid.
 */
export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const address = checkAddress(options.host ?? "127.0.0.1", options.allowNetwork);
  const handler = createDevHostHandler({
    ...options,
    distDir: options.distDir ?? (process.env.VELMORA_DIST || "dist"),
  });
  const server = createServer(handler.handle);
  let closed: Promise<void> | null = null;

  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, address, () => {
      server.off("error", fail);
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  handler.setAddress(address, port);

  return {
    url: `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}/`,
    get received() {
      return handler.received;
    },
    waitForRequest: handler.waitForRequest,
    setContent: handler.setContent,
    setFaults: handler.setFaults,
    close() {
      closed ??= new Promise<void>((done) => {
        handler.close();
        server.close(() => done());
        // Held and delayed requests would keep close() waiting for good.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

/** Passes exactly `size` bytes through, and fails if the source ends short of them. */
function exactly(size: number) {
  return async function* (source: AsyncIterable<Buffer>) {
    let sent = 0;
    for await (const chunk of source) {
      sent += chunk.length;
      yield chunk;
    }
    // A file cut short while it was sent: ending the reply now would claim a whole file.
    if (sent !== size) throw new Error(`The file changed while it was sent (${sent} of ${size})`);
  };
}

/**
 * The policy a page is served with: the one its own meta tag states, which the header makes hold
 * from the first byte, plus what only a header can say: no other site may frame the page (and
 * trick a developer into pressing its buttons).
 */
export function pagePolicy(html: string): string {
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
    return real;
  } catch {
    return null;
  }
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
