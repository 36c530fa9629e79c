import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { HTTP_CHANNEL_PATH } from "../src/platform/channels/http_channel.ts";
import { acceptedAuthorities, checkAddress, urlHost } from "./addresses.ts";
import { type AnswerFunction, contentAnswers } from "./answers.ts";
import { type ChannelRequest, channelHandler } from "./channels.ts";
import {
  type ContentJson,
  type FaultsJson,
  type HostContent,
  loadContentFile,
  parseContent,
  parseFaults,
  SAMPLE_DIR,
} from "./content.ts";
import { logText } from "./format.ts";
import { logQueue } from "./log_queue.ts";
import { plain } from "./replies.ts";
import { serveFile } from "./static_files.ts";
import { oneAtATime } from "./turns.ts";

export type { AnswerFunction } from "./answers.ts";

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
   * the reply's bytes or null for no handler. Checks, limits and logging stay the host's.
   */
  answer?: AnswerFunction;
  /** Told of every channel request that arrives whole, before it is answered (tests keep them). */
  onRequest?: (request: ChannelRequest) => void;
}

export interface DevHost {
  /** The app's address, `http://127.0.0.1:PORT/`. */
  readonly url: string;
  /** Answers later requests from this content, its faults included. @throws {ContentError} */
  setContent(content: ContentJson | string): void;
  /** Replaces the faults for later requests. @throws {ContentError} */
  setFaults(faults: FaultsJson): void;
  /** Ends every open request and the server. */
  close(): Promise<void>;
}

function toContent(content: ContentJson | string): HostContent {
  return typeof content === "string" ? loadContentFile(content) : parseContent(content);
}

/** A request handler in the style of a middleware: `next` is called for what it does not serve. */
export type Handler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

export interface DevHostHandler extends Pick<DevHost, "setContent" | "setFaults"> {
  readonly handle: Handler;
  /** The address and port pages reach the host at, which the Host and Origin checks follow. */
  setAddress(address: string, port: number): void;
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
  const { log, internal } = logQueue(options.log);
  const channel = channelHandler({
    answer: options.answer ?? contentAnswers(() => ({ content, faults })),
    log,
    onRequest: options.onRequest,
  });
  let authorities = { hosts: new Set<string>(), origins: new Set<string>() };
  let origin = "";

  const inTurn = oneAtATime();
  const handle: Handler = (req, res, next) => {
    inTurn(req, res, () => {
      serve(req, res, next).catch((error: unknown) => {
        internal(`internal error: ${(error as Error).stack ?? String(error)}`);
        if (!res.headersSent) plain(res, 500, "Internal error");
        else res.destroy();
      });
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
    if (rawPath.startsWith(HTTP_CHANNEL_PATH)) {
      if (req.method !== "POST") return plain(res, 405, "Channels take POST", { Allow: "POST" });
      return channel(req, res, rawPath.slice(HTTP_CHANNEL_PATH.length));
    }
    const isSample = rawPath === "/samples" || rawPath.startsWith("/samples/");
    if (!isSample && !distDir && next) return next();
    if (req.method !== "GET" && req.method !== "HEAD") {
      return plain(res, 405, "Files take GET", { Allow: "GET, HEAD" });
    }
    if (isSample) {
      if (await serveFile(req, res, SAMPLE_DIR, rawPath.slice("/samples".length), log)) return;
    } else if (distDir) {
      const path = rawPath === "/" ? "/index.html" : rawPath;
      if (await serveFile(req, res, distDir, path, log)) return;
    }
    log(`${req.method} ${logText(rawPath)} → 404`);
    return plain(res, 404, "Not found");
  }

  return {
    handle,
    setAddress(address, port) {
      authorities = acceptedAuthorities(address, port);
      origin = `http://${urlHost(address)}:${port}`;
    },
    setContent(next) {
      content = toContent(next);
      faults = content.faults;
    },
    setFaults(next) {
      faults = parseFaults(next);
    },
  };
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
    url: `http://${urlHost(address)}:${port}/`,
    setContent: handler.setContent,
    setFaults: handler.setFaults,
    close() {
      closed ??= new Promise<void>((done) => {
        server.close(() => done());
        // Held and delayed requests would keep close() waiting for good.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
