/*
 * Writes the host's three kinds of reply, text, bytes and nothing, each marked no-store so that no
 * cache answers in its place.
 */
import type { ServerResponse } from "node:http";

/** A short text reply: every refusal and error the host answers with. */
export function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  // The caller's headers come last, so they can replace the defaults.
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(`${text}\n`);
}

export function replyBytes(res: ServerResponse, bytes: Uint8Array): void {
  res.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  res.end(bytes);
}

/**
 * Status 204 tells a missing reply from an empty one, which is a 200 with length 0.
 */
export function replyAbsent(res: ServerResponse): void {
  res.writeHead(204, { "Cache-Control": "no-store" });
  res.end();
}
