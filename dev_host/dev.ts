// The developer loop: `npm run dev`. The app from its sources, rebuilt and reloaded in the page on
// every change under src/, with the host's channels on the same origin, from the same process.
import { randomBytes } from "node:crypto";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { createServer as createViteServer, type Plugin, type ViteDevServer } from "vite";
import { checkAddress } from "./addresses.ts";
import { OPTIONS_HELP, runCommand, watchContentFile } from "./cli.ts";
import { createDevHostHandler, type DevHostHandler, type DevHostOptions } from "./server.ts";

const USAGE = `Usage: npm run dev -- [--content FILE] [--port N] [--listen ADDRESS]

${OPTIONS_HELP}

Serves the app from its sources with live reload on every change under src/.`;

export interface DevLoopOptions
  extends Pick<DevHostOptions, "log" | "answer" | "allowNetwork" | "onRequest"> {
  /** The content file: reloaded whenever it changes. */
  contentFile: string;
  /** The project folder (where index.html and vite.config.ts are); the working folder by default. */
  root?: string;
  port?: number;
  host?: string;
  /** Where the development server keeps its prepared dependencies; its own default if not given. */
  cacheDir?: string;
  /** Receives what the loop says about itself: reloads of the content, rebuild errors. */
  say?: (text: string) => void;
}

export interface DevLoop {
  readonly url: string;
  readonly host: DevHostHandler;
  close(): Promise<void>;
}

/**
 * The page with its policy first in its head, and the page's own nonce added to the script and
 * style sources: the development server's client and the fast-refresh preamble, which it puts
 * before everything else, are inline and carry that nonce. Nothing else is loosened but workers
 * from blobs, which the client uses to wait for a restarted server.
 */
export function policyWithNonce(html: string, nonce: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>\s*/i;
  const found = meta.exec(html);
  if (!found) return html;
  const policy = (found[1] ?? "")
    .split(";")
    .map((d) => d.trim())
    .map((d) => (/^(script-src|style-src)\s/.test(d) ? `${d} 'nonce-${nonce}'` : d))
    // The client waits for a restarted server from a worker it makes from a blob.
    .concat("worker-src 'self' blob:")
    .join("; ");
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.replace(meta, "").replace(/<head>/i, (head) => `${head}\n    ${tag}`);
}

/**
 * The page under a nonce of its own: its policy, every script and style tag, and the tag the
 * development server's client reads the nonce from for the styles it adds later. A nonce that
 * outlived its page would let a script that names it run in every later page.
 */
export function pageWithFreshNonce(html: string): string {
  const nonce = randomBytes(18).toString("base64");
  const tagged = html.replace(
    /<(script|style)\b(?![^>]*\snonce=)/gi,
    (open) => `${open} nonce="${nonce}"`,
  );
  const withMeta = tagged.replace(
    /<\/head>/i,
    (close) => `  <meta property="csp-nonce" nonce="${nonce}" />\n  ${close}`,
  );
  return policyWithNonce(withMeta, nonce);
}

/** Starts the developer loop. @throws {ContentError} when the content file is not valid. */
export async function startDevLoop(options: DevLoopOptions): Promise<DevLoop> {
  const address = checkAddress(options.host ?? "127.0.0.1", options.allowNetwork);
  const root = resolve(options.root ?? process.cwd());
  const host = createDevHostHandler({
    content: options.contentFile,
    ...(options.log ? { log: options.log } : {}),
    ...(options.answer ? { answer: options.answer } : {}),
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
  });
  const plugin: Plugin = {
    name: "velmora-dev-host",
    configureServer(server) {
      // In front of everything the development server serves, its own files included.
      server.middlewares.use((req, res, next) => {
        if ((req.headers.accept ?? "").includes("text/html")) {
          res.setHeader("Content-Security-Policy", "frame-ancestors 'none'");
        }
        host.handle(req, res, next);
      });
    },
    // The development server's own nonce setting is one value for its whole run; this hook runs
    // for each page it serves, after every tag has been added.
    transformIndexHtml: { order: "post", handler: pageWithFreshNonce },
  };
  const vite: ViteDevServer = await createViteServer({
    root,
    configFile: join(root, "vite.config.ts"),
    clearScreen: false,
    logLevel: options.say ? "info" : "error",
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    plugins: [plugin],
    server: {
      host: address,
      port: options.port ?? 0,
      strictPort: true,
      allowedHosts: [address],
      cors: false,
    },
  });
  await vite.listen();
  const { port } = (vite.httpServer as Server).address() as AddressInfo;
  host.setAddress(address, port);
  const watcher = watchContentFile(options.contentFile, host, options.say ?? (() => {}));
  return {
    url: `http://${address.includes(":") ? `[${address}]` : address}:${port}/`,
    host,
    async close() {
      watcher.close();
      await vite.close();
    },
  };
}

// Run as a command; imported by tests, it only gives its functions.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCommand({
    usage: USAGE,
    title: "Velmora developer loop",
    appFrom: ["  App from: the sources in src/, reloaded in the page on every change"],
    start: ({ contentFile, port, address }, say) =>
      startDevLoop({ contentFile, port, host: address, allowNetwork: true, log: say, say }),
  });
}
