// The development host on the command line: `npm run host -- --content my.json --port 4173`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  faultBanner,
  networkWarning,
  OPTIONS_HELP,
  readCommandLine,
  shown,
  watchContentFile,
} from "./cli.ts";
import { ContentError, loadContentFile } from "./content.ts";
import { startDevHost } from "./server.ts";

const USAGE = `Usage: npm run host -- [--content FILE] [--port N] [--listen ADDRESS]

${OPTIONS_HELP}

Serves the built app from env VELMORA_DIST, else dist (build it with npm run build); npm run dev
serves the sources instead, rebuilt on every change.`;

/**
 * Local time as HH:MM:SS, the first eight characters of the longer text.
 */
function time(): string {
  return new Date().toTimeString().slice(0, 8);
}

/**
 * Gives the exit code, and on a normal start does so only after a stop signal has closed the host.
 */
async function main(): Promise<number> {
  const options = readCommandLine(process.argv.slice(2), USAGE);
  if ("exit" in options) {
    (options.exit === 0 ? console.log : console.error)(options.message);
    return options.exit;
  }
  const { contentFile, port, address } = options;
  // With `||`, a variable that is set but empty also falls back to `dist`.
  const distDir = resolve(process.env.VELMORA_DIST || "dist");
  const say = (line: string) => console.log(`${time()}  ${line}`);

  let host: Awaited<ReturnType<typeof startDevHost>>;
  let faults: ReturnType<typeof loadContentFile>["faults"];
  try {
    // Loaded here just for the faults in the banner; the host gets the path and reads the file
    // itself.
    faults = loadContentFile(contentFile).faults;
    host = await startDevHost({
      content: contentFile,
      distDir,
      port,
      host: address,
      allowNetwork: true,
      log: say,
    });
  } catch (error) {
    if (error instanceof ContentError) {
      console.error(error.message);
      return 1;
    }
    // Comes from the server's failed attempt to listen, which rejects `startDevHost`.
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`Port ${port} is in use; choose another with --port N`);
      return 1;
    }
    throw error;
  }

  console.log(`\nVelmora development host\n\n  Open:     ${host.url}\n`);
  const warning = networkWarning(address);
  if (warning) console.log(`${warning}\n`);
  console.log(`  Content:  ${shown(contentFile)} (reloaded when it changes)`);
  console.log(`  App from: ${shown(distDir)}`);
  // Only a notice: files are looked up on each request, so a later build is served without a
  // restart.
  if (!existsSync(join(distDir, "index.html"))) {
    console.log(`\n  No index.html in ${shown(distDir)} yet: run npm run build first.`);
  }
  console.log(faultBanner(faults));
  console.log("Requests:");
  watchContentFile(contentFile, host, say);

  // Each handler runs once, so a second Ctrl+C while the host is closing ends the process at once.
  await new Promise<void>((stop) => {
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  await host.close();
  return 0;
}

// Setting the code instead of calling `process.exit` leaves pending output time to be written.
process.exitCode = await main();
