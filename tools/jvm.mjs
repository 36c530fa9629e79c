// The JDK and JUnit tools the JVM host library is built and tested with, and its compilation.
import { execFileSync } from "node:child_process";
import { accessSync, constants, readdirSync, rmSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const JVM_DIR = "hosts/jvm";
/** The library, then the development host's stdio server, which only this repository uses. */
export const MAIN_SOURCES = [`${JVM_DIR}/src/main/java`, `${JVM_DIR}/src/devhost/java`];
export const TEST_SOURCES = `${JVM_DIR}/src/test/java`;
export const DEBIAN_LAUNCHER = "/usr/share/java/junit-platform-console-standalone.jar";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** @returns {string | null} the tool in JAVA_HOME's bin, else the first on PATH */
export function findJdkTool(name) {
  const dirs = [
    ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, "bin")] : []),
    ...(process.env.PATH ?? "").split(delimiter).filter(Boolean),
  ];
  for (const dir of dirs) if (isExecutable(join(dir, name))) return join(dir, name);
  return null;
}

/** @returns {string | null} the JUnit console launcher: env JUNIT_CONSOLE_JAR, else Debian's */
export function findLauncher() {
  const path = process.env.JUNIT_CONSOLE_JAR || DEBIAN_LAUNCHER;
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

/** @returns {string[]} every .java file under the folders */
export function javaSources(...roots) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".java")) found.push(path);
    }
  };
  for (const root of roots) walk(root);
  return found.sort();
}

/**
 * Compiles the sources into a fresh `outDir`, at the Java 11 language level, warnings failing
 * the build.
 * @param {string} javac
 * @param {string[]} sources
 * @param {string} outDir
 * @param {string[]} classPath
 */
export function compileJava(javac, sources, outDir, classPath = []) {
  rmSync(outDir, { recursive: true, force: true });
  const cp = classPath.length ? ["-cp", classPath.join(delimiter)] : [];
  execFileSync(
    javac,
    [
      "--release",
      "11",
      "-Xlint:all",
      "-Werror",
      "-encoding",
      "UTF-8",
      "-d",
      outDir,
      ...cp,
      ...sources,
    ],
    { stdio: "inherit" },
  );
}
