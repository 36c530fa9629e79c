import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { DevHost } from "./server.ts";

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Uint8Array;
}

/** A raw HTTP request to a host, so that paths stay unnormalised and Host and Origin can be set. */
export function send(
  host: DevHost,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Uint8Array | null } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(host.url);
  // An IPv6 host comes in brackets, which the request's host must not carry.
  const address = hostname.replace(/^\[(.*)\]$/, "$1");
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: address, port, path, method: init.method ?? "GET", headers: init.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(init.body ?? undefined);
  });
}
