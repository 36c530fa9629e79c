// The oldest Chromium the app supports, as the engine of an Android System WebView that lags
// behind. Its build ships brotli-compressed inside a registry package; it is unpacked once into a
// folder of its own under node_modules/.cache, never into the shared temporary folder.
import { spawnSync } from "node:child_process";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createBrotliDecompress } from "node:zlib";

/** The Chromium major of the support floor; the pinned package's major is the same. */
export const FLOOR_CHROMIUM_MAJOR = 110;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function packageDir() {
  const require = createRequire(join(root, "package.json"));
  try {
    return dirname(require.resolve("@sparticuz/chromium/package.json"));
  } catch {
    return null;
  }
}

/** Where the floor Chromium's executable is once unpacked, or null before. */
export function floorChromiumPath() {
  const dir = packageDir();
  if (!dir) return null;
  const { version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  const executable = join(unpackedDir(version), "chromium");
  return existsSync(executable) ? executable : null;
}

const unpackedDir = (version) =>
  join(root, "node_modules", ".cache", `velmora-floor-chromium-${version}`);

/**
 * The floor Chromium's executable, unpacked on first use.
 * @returns {Promise<string>}
 * @throws when the package is not installed or is not the floor's major
 */
export async function floorChromium() {
  const dir = packageDir();
  if (!dir) throw new Error("The floor Chromium's package is missing: run npm install.");
  const { version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  if (Number.parseInt(version, 10) !== FLOOR_CHROMIUM_MAJOR) {
    throw new Error(
      `@sparticuz/chromium is ${version}; the floor is Chromium ${FLOOR_CHROMIUM_MAJOR}.`,
    );
  }
  const target = unpackedDir(version);
  const executable = join(target, "chromium");
  if (existsSync(executable)) return executable;

  // Unpacked beside the target and renamed into place, so a run cut short leaves nothing half-done.
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const bin = join(dir, "bin");
  await pipeline(
    createReadStream(join(bin, "chromium.br")),
    createBrotliDecompress(),
    createWriteStream(join(partial, "chromium"), { mode: 0o755 }),
  );
  // The software GL libraries sit beside the executable, where it looks for them. The package's
  // other archive holds another distribution's system libraries, which Debian's own replace.
  const tar = join(partial, "swiftshader.tar");
  await pipeline(
    createReadStream(join(bin, "swiftshader.tar.br")),
    createBrotliDecompress(),
    createWriteStream(tar),
  );
  const untar = spawnSync("tar", ["-xf", tar, "--no-same-owner", "-C", partial], {
    stdio: "inherit",
  });
  if (untar.status !== 0)
    throw new Error("Could not unpack the floor Chromium's GL libraries (tar failed).");
  rmSync(tar);
  try {
    renameSync(partial, target);
  } catch (error) {
    // Another worker got there first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(executable)) throw error;
  }
  return executable;
}
