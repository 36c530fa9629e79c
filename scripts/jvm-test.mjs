// Builds the JVM host library and runs its JUnit tests against the shared vectors. Installs
// Debian's JDK and JUnit packages only where that is plainly allowed (as root, with apt-get).
import { execFileSync } from "node:child_process";
import { delimiter, join } from "node:path";
import {
  compileJava,
  DEBIAN_LAUNCHER,
  findJdkTool,
  findLauncher,
  JVM_DIR,
  javaSources,
  MAIN_SOURCES,
  TEST_SOURCES,
} from "../tools/jvm.mjs";
import { installDebianPackages } from "../tools/setup.mjs";

const missing = () => {
  const packages = [];
  if (!findJdkTool("javac") || !findJdkTool("java")) packages.push("default-jdk-headless");
  if (!findLauncher()) packages.push("junit5");
  return packages;
};

let packages = missing();
if (packages.length > 0) {
  if (
    !process.env.JUNIT_CONSOLE_JAR &&
    installDebianPackages("The JVM host tests", packages, { recommends: false })
  ) {
    packages = missing();
  }
  if (packages.length > 0) {
    console.error(
      "The JVM host library's tests need a JDK (javac and java, version 11 or later) and the JUnit 5\n" +
        "console launcher, and did not find them.\n" +
        "On Debian or Ubuntu: sudo apt-get install default-jdk-headless junit5\n" +
        `Elsewhere: put javac and java on PATH (or set JAVA_HOME), and set JUNIT_CONSOLE_JAR to the\n` +
        `junit-platform-console-standalone jar (Debian's is ${DEBIAN_LAUNCHER}).`,
    );
    process.exit(1);
  }
}

const javac = /** @type {string} */ (findJdkTool("javac"));
const java = /** @type {string} */ (findJdkTool("java"));
const launcher = /** @type {string} */ (findLauncher());
const classes = join(JVM_DIR, "build", "classes");
const testClasses = join(JVM_DIR, "build", "test-classes");

const started = Date.now();
compileJava(javac, javaSources(...MAIN_SOURCES), classes);
compileJava(javac, javaSources(TEST_SOURCES), testClasses, [classes, launcher]);
execFileSync(
  java,
  [
    // Short runs on a shared machine: the quick compiler and one collector thread.
    "-XX:TieredStopAtLevel=1",
    "-XX:+UseSerialGC",
    `-Dvelmora.vectors=${join("vectors", "host_messages.json")}`,
    "-jar",
    launcher,
    "--disable-banner",
    "--fail-if-no-tests",
    "--details=summary",
    "--class-path",
    [classes, testClasses].join(delimiter),
    "--select-package",
    "dev.velmora.host",
  ],
  { stdio: "inherit" },
);
console.log(`JVM host library built and tested in ${((Date.now() - started) / 1000).toFixed(1)} s`);
