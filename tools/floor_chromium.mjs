// Old Chromium builds, as the engines of Android System WebViews that lag behind: the support
// floor's, and one from below it. Each ships brotli-compressed inside a registry package; it is
// unpacked once into a folder of its own under node_modules/.cache, never into the shared
// temporary folder.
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

/**
 * A build from below the floor, without cascade layers, container queries or `inert`, on which the
 * page must say that the engine is too old rather than start the app.
 */
export const BELOW_FLOOR_CHROMIUM_MAJOR = 92;

// Each package is named in a call of its own, where the dead-code check sees it used.
const FLOOR = {
  name: "@sparticuz/chromium",
  major: FLOOR_CHROMIUM_MAJOR,
  label: "floor",
  manifest: (require) => require.resolve("@sparticuz/chromium/package.json"),
};
const BELOW_FLOOR = {
  name: "@sparticuz/chromium-old",
  major: BELOW_FLOOR_CHROMIUM_MAJOR,
  label: "below-floor",
  manifest: (require) => require.resolve("@sparticuz/chromium-old/package.json"),
};

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function packageDir(build) {
  const require = createRequire(join(root, "package.json"));
  try {
    return dirname(build.manifest(require));
  } catch {
    return null;
  }
}

const versionIn = (dir) => JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).version;

const unpackedDir = (build, version) =>
  join(root, "node_modules", ".cache", `velmora-${build.label}-chromium-${version}`);

function unpackedPath(build) {
  const dir = packageDir(build);
  if (!dir) return null;
  const executable = join(unpackedDir(build, versionIn(dir)), "chromium");
  return existsSync(executable) ? executable : null;
}

/** Where the floor Chromium's executable is once unpacked, or null before. */
export const floorChromiumPath = () => unpackedPath(FLOOR);

/** Where the below-floor Chromium's executable is once unpacked, or null before. */
export const belowFloorChromiumPath = () => unpackedPath(BELOW_FLOOR);

/**
 * The floor Chromium's executable, unpacked on first use.
 * @returns {Promise<string>}
 * @throws when the package is not installed or is not the floor's major
 */
export const floorChromium = () => unpack(FLOOR);

/**
 * The below-floor Chromium's executable, unpacked on first use.
 * @returns {Promise<string>}
 * @throws when the package is not installed or is not the expected major
 */
export const belowFloorChromium = () => unpack(BELOW_FLOOR);

async function unpack(build) {
  const dir = packageDir(build);
  if (!dir) throw new Error(`The ${build.label} Chromium's package is missing: run npm install.`);
  const version = versionIn(dir);
  if (Number.parseInt(version, 10) !== build.major) {
    throw new Error(`${build.name} is ${version}; the ${build.label} is Chromium ${build.major}.`);
  }
  const target = unpackedDir(build, version);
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
    throw new Error(`Could not unpack the ${build.label} Chromium's GL libraries (tar failed).`);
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
