// The development host's JVM mode: every channel request goes to the JVM host library, run as a
// Java process that serves its dispatcher over stdin and stdout (hosts/jvm/src/devhost).
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hostCodec } from "../src/host_api/records_host.ts";
import type { HostValue } from "../src/host_api/values.ts";
import { compileJava, findJdkTool, javaSources, MAIN_SOURCES } from "../tools/jvm.mjs";
import { type ContentJson, loadContentFile, parseContent } from "./content.ts";

const MAIN_CLASS = "dev.velmora.host.devhost.StdioHost";
// A short-lived process on a machine shared with browsers: the quick compiler and one collector
// thread start it sooner and leave the other cores alone.
const JVM_FLAGS = ["-XX:TieredStopAtLevel=1", "-XX:+UseSerialGC"];
const REQUEST = 1;
const NOTIFICATIONS = 2;
const DECODE = 3;

/**
 * What a codec makes of a message: the value it decodes to, as that codec writes it again (null
 * for null), or the kind of its refusal: "format", "range" or "decoding" (anything else names a
 * failure that is not a refusal).
 */
export type DecodeOutcome =
  { kind: "value"; written: Uint8Array | null } | { kind: "refused"; error: string };

export interface JvmHost {
  /** Answers one channel request through the Java dispatcher: its reply, or null for none. */
  answer(channel: string, request: Uint8Array | null): Promise<Uint8Array | null>;
  /** What the Java library's codec makes of a message. */
  decode(message: Uint8Array | null): Promise<DecodeOutcome>;
  /** The notifications the Java side received, as it encoded them: `[operation, ...arguments]`. */
  notifications(): Promise<HostValue>;
  /** Ends the Java process. */
  close(): Promise<void>;
}

/**
 * The library's classes, compiled once per version of its sources into the temporary folder and
 * shared by every process that asks for the same version.
 * @throws {Error} when no javac is found (run `node scripts/jvm-test.mjs` to install it).
 */
export function jvmClasses(): string {
  const sources = javaSources(...MAIN_SOURCES);
  const hash = createHash("sha256");
  for (const path of sources) hash.update(path).update(readFileSync(path));
  const dir = join(tmpdir(), `velmora-jvm-${hash.digest("hex").slice(0, 16)}`);
  if (existsSync(join(dir, "complete"))) return dir;
  const javac = findJdkTool("javac");
  if (!javac) throw new Error("No javac found: `node scripts/jvm-test.mjs` says how to get one");
  const building = mkdtempSync(`${dir}-building-`);
  compileJava(javac, sources, join(building, "classes"));
  writeFileSync(join(building, "classes", "complete"), "");
  try {
    renameSync(join(building, "classes"), dir);
  } catch (error) {
    // Another process finished the same classes first.
    if (!existsSync(join(dir, "complete"))) throw error;
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  return dir;
}

/** The content as the Java side takes it: one message of the three results and the errors. */
function contentMessage(content: ContentJson | string): Uint8Array {
  const c = typeof content === "string" ? loadContentFile(content) : parseContent(content);
  const errors = new Map<HostValue, HostValue>();
  for (const [operation, fault] of Object.entries(c.faults)) {
    if (fault?.error) {
      errors.set(operation, [fault.error.code, fault.error.message, fault.error.details]);
    }
  }
  return hostCodec.encodeMessage([c.quizConfig, c.questions, c.hub, errors]) as Uint8Array;
}

function frame(...parts: Uint8Array[]): Buffer {
  const body = Buffer.concat(parts);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  return Buffer.concat([length, body]);
}

function int32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
}

function run(bytes: Uint8Array | null): Buffer {
  return bytes === null ? int32(-1) : Buffer.concat([int32(bytes.length), bytes]);
}

/**
 * Starts the Java side with this content. Of the content's faults it keeps only `error`: the
 * operations named there fail with that error reply, made by the Java dispatcher.
 * @throws {ContentError} when the content is not valid.
 */
export async function startJvmHost(content: ContentJson | string): Promise<JvmHost> {
  const message = contentMessage(content);
  const java = findJdkTool("java");
  if (!java) throw new Error("No java found: `node scripts/jvm-test.mjs` says how to get one");
  const child: ChildProcess = spawn(java, [...JVM_FLAGS, "-cp", jvmClasses(), MAIN_CLASS], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const pending = new Map<
    number,
    { done: (reply: Buffer | null) => void; fail: (e: Error) => void }
  >();
  let nextId = 1;
  let ended: Error | null = null;
  let input = Buffer.alloc(0);

  const exited = new Promise<void>((resolve) => {
    child.once("exit", (code, signal) => {
      ended = new Error(`The Java host ended (${signal ?? `exit code ${code}`})`);
      for (const waiter of pending.values()) waiter.fail(ended);
      pending.clear();
      resolve();
    });
  });
  child.once("error", (error) => {
    ended = error;
    for (const waiter of pending.values()) waiter.fail(error);
    pending.clear();
  });
  child.stdout?.on("data", (chunk: Buffer) => {
    input = Buffer.concat([input, chunk]);
    while (input.length >= 4 && input.length >= 4 + input.readUInt32BE(0)) {
      const body = input.subarray(4, 4 + input.readUInt32BE(0));
      input = input.subarray(4 + body.length);
      const id = body.readUInt32BE(0);
      const length = body.readInt32BE(4);
      pending.get(id)?.done(length < 0 ? null : Buffer.from(body.subarray(8, 8 + length)));
      pending.delete(id);
    }
  });
  child.stdin?.write(frame(run(message)));

  function ask(kind: number, ...parts: Uint8Array[]): Promise<Buffer | null> {
    if (ended) return Promise.reject(ended);
    const id = nextId++;
    const head = Buffer.alloc(5);
    head.writeUInt8(kind, 0);
    head.writeUInt32BE(id, 1);
    return new Promise((done, fail) => {
      pending.set(id, { done, fail });
      child.stdin?.write(frame(head, ...parts));
    });
  }

  return {
    async answer(channel, request) {
      const reply = await ask(REQUEST, run(Buffer.from(channel, "utf8")), run(request));
      return reply === null ? null : new Uint8Array(reply);
    },
    async decode(message) {
      const reply = (await ask(DECODE, run(message))) ?? Buffer.alloc(0);
      const body = new Uint8Array(reply.subarray(1));
      return reply[0] === 0
        ? { kind: "value", written: body.length === 0 ? null : body }
        : { kind: "refused", error: Buffer.from(body).toString("utf8") };
    },
    async notifications() {
      const reply = await ask(NOTIFICATIONS);
      return hostCodec.decodeMessage(reply === null ? null : new Uint8Array(reply));
    },
    async close() {
      if (!ended) {
        child.stdin?.end();
        const timer = setTimeout(() => child.kill(), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
