/**
 * Types the JVM build helpers: a finder gives null when it finds no usable file, while compileJava
 * throws when javac fails.
 */
export const JVM_DIR: string;
export const MAIN_SOURCES: string[];
export const TEST_SOURCES: string;
export const DEBIAN_LAUNCHER: string;
export function findJdkTool(name: string): string | null;
export function findLauncher(): string | null;
export function javaSources(...roots: string[]): string[];
export function compileJava(
  javac: string,
  sources: string[],
  outDir: string,
  classPath?: string[],
): void;
