// The development host on the command line: `npm run host -- --content my.json --port 4173`.
import { existsSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { ContentError, SAMPLE_CONTENT_FILE } from "./content.ts";
import { startDevHost } from "./server.ts";

const USAGE = `Usage: tsx host/main.ts [--content FILE] [--port N]

  --content FILE  content JSON to answer with (env VELMORA_CONTENT; default: the bundled sample)
  --port N        port on 127.0.0.1 (env PORT; default 4173; 0 takes any free port)

The built app is served from env VELMORA_DIST, else dist (build it with npm run build).`;

function time(): string {
  return new Date().toTimeString().slice(0, 8);
}

async function main(): Promise<number> {
  let values: {
    content?: string | undefined;
    port?: string | undefined;
    help?: boolean | undefined;
  };
  try {
    ({ values } = parseArgs({
      options: {
        content: { type: "string" },
        port: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const portText = values.port ?? (process.env.PORT || "4173");
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(
      `--port: expected a port number from 0 to 65535, got ${JSON.stringify(portText)}`,
    );
    return 2;
  }
  const contentFile = values.content ?? (process.env.VELMORA_CONTENT || SAMPLE_CONTENT_FILE);
  const distDir = resolve(process.env.VELMORA_DIST || "dist");

  let host: Awaited<ReturnType<typeof startDevHost>>;
  try {
    host = await startDevHost({
      content: contentFile,
      distDir,
      port,
      log: (line) => console.log(`${time()}  ${line}`),
    });
  } catch (error) {
    if (error instanceof ContentError) {
      console.error(error.message);
      return 1;
    }
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`Port ${port} is in use; choose another with --port N`);
      return 1;
    }
    throw error;
  }

  const shown = (path: string) => {
    const rel = relative(process.cwd(), path);
    return rel.startsWith("..") ? path : rel || ".";
  };
  console.log(`\nVelmora development host\n\n  Open:     ${host.url}\n`);
  console.log(`  Content:  ${shown(resolve(contentFile))}`);
  console.log(`  App from: ${shown(distDir)}`);
  if (!existsSync(join(distDir, "index.html"))) {
    console.log(`\n  No index.html in ${shown(distDir)} yet: run npm run build first.`);
  }
  console.log("\nRequests:");

  await new Promise<void>((stop) => {
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  await host.close();
  return 0;
}

process.exitCode = await main();
