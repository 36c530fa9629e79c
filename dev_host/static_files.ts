import { constants } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open, realpath } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative } from "node:path";
import { pipeline } from "node:stream";
import { logText } from "./format.ts";
import { plain } from "./replies.ts";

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
 * Sends the file the path names inside `root` (its headers only, for HEAD); false, having sent
 * nothing, when there is none.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
  log: (line: string) => void,
): Promise<boolean> {
  const head = req.method === "HEAD";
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
