// The development host on the command line: `npm run host -- --content my.json --port 4173`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { OPTIONS_HELP, runCommand, shown, watchContentFile } from "./cli.ts";
import { startDevHost } from "./server.ts";

const USAGE = `Usage: npm run host -- [--content FILE] [--port N] [--listen ADDRESS]

${OPTIONS_HELP}

Serves the built app from env VELMORA_DIST, else dist (build it with npm run build); npm run dev
serves the sources instead, rebuilt on every change.`;

/**
 * With || an empty variable falls back to dist as an unset one does. A relative path is taken from
 * the working directory.
 */
const distDir = resolve(process.env.VELMORA_DIST || "dist");

// Setting exitCode rather than calling process.exit lets pending output and open handles finish
// first. The index.html check only adds a notice; the host starts without the file.
process.exitCode = await runCommand({
  usage: USAGE,
  title: "Velmora development host",
  appFrom: [
    `  App from: ${shown(distDir)}`,
    ...(existsSync(join(distDir, "index.html"))
      ? []
      : [`\n  No index.html in ${shown(distDir)} yet: run npm run build first.`]),
  ],
  async start({ contentFile, port, address }, say) {
    const host = await startDevHost({
      content: contentFile,
      distDir,
      port,
      host: address,
      allowNetwork: true,
      log: say,
    });
    // The watcher needs a running host to hand new content to, so it starts second and is closed
    // first.
    const watcher = watchContentFile(contentFile, host, say);
    return {
      url: host.url,
      close() {
        watcher.close();
        return host.close();
      },
    };
  },
});
