/*
 * Runs the host's command line as real child processes and checks its exit codes, its printed
 * output and the replies it serves. `run` starts `main.ts`, gathers both output streams and offers
 * promises for the exit and for the printed address. Cases that talk to the host wait for that
 * address before they send a request or a signal. Processes started this way go into a shared list
 * that is emptied after each case. The last group starts the host through npm in a process group
 * of its own and probes the port to see whether anything still serves.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { get, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { channelName } from "../src/host_api/quiz_api.ts";
import { sampleContent } from "./content.ts";

const MAIN = join(import.meta.dirname, "main.ts");
const children: ChildProcess[] = [];

function run(args: string[], dist = tmpdir()) {
  // The three variables come after the spread, so values set in the shell that runs the tests do
  // not reach the child.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    env: { ...process.env, VELMORA_DIST: dist, VELMORA_CONTENT: "", PORT: "" },
  });
  // Registered straight after the spawn, so a case that fails midway still has its process killed
  // by `afterEach`.
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => {
    stdout += d;
  });
  child.stderr.on("data", (d: Buffer) => {
    stderr += d;
  });
  // The code is null when a signal ended the process, so an expected 0 after a signal also shows
  // that the host handled it and exited by itself.
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  // A function rather than a value: each call gives the text gathered up to that moment.
  const output = () => ({ stdout, stderr });
  /** The address it prints once it serves. */
  const url = new Promise<string>((found) => {
    child.stdout.on("data", () => {
      // Matches the whole output so far, because a chunk may end in the middle of the address. The
      // closing slash in the pattern makes sure that all digits of the port have arrived.
      const m = /Open: +(http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
      if (m?.[1]) found(m[1]);
    });
  });
  return { child, exit, output, url };
}

/** What comes first: the promise's value, or `late` after `ms`. */
const within = <T>(ms: number, promise: Promise<T>, late: string) =>
  Promise.race([promise, new Promise<string>((done) => setTimeout(() => done(late), ms))]);

// Each case starts a Node process, which a busy machine makes slow to start.
vi.setConfig({ testTimeout: 30_000 });

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next case starts with
  // none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
});

describe("the command line", () => {
  it.each([
    [
      "a content file with a bad field",
      () => {
        // Built inside a function, so the file is written when its case runs, not while the table
        // is collected. The cast loosens `timestamp` so that a wrong type can be stored.
        const content = sampleContent() as unknown as {
          hub: { newsItems: { timestamp: unknown }[] };
        };
        (content.hub.newsItems[3] as { timestamp: unknown }).timestamp = "yesterday";
        const path = join(mkdtempSync(join(tmpdir(), "devhost-")), "content.json");
        writeFileSync(path, JSON.stringify(content));
        return ["--content", path];
      },
      1,
      /content\.json: hub\.newsItems\[3\]\.timestamp: expected an integer or null, got "yesterday"/,
    ],
    ["a port that is no number", () => ["--port", "http"], 2, /--port: expected a port number/],
    [
      "an unknown option, showing the command to type",
      () => ["--contnet", "x.json"],
      2,
      /Unknown option '--contnet'[\s\S]*Usage: npm run host -- \[--content FILE\]/,
    ],
    [
      "an address no page names",
      () => ["--listen", "0.0.0.0"],
      2,
      /--listen: Give the address of one interface/,
    ],
  ])("stops on %s", async (_case, args, code, message) => {
    const cli = run(args());
    // In the table, 1 goes with a content file that is refused and 2 with arguments that are.
    expect(await cli.exit).toBe(code);
    expect(cli.output().stderr).toMatch(message);
  });

  it("prints its address, the faults in force and every request it answers", async () => {
    const content = sampleContent();
    // The fault is on another operation than the one requested below, so it shows in the output
    // without holding that request open.
    content.faults = { getQuestions: { reply: "never" } };
    const path = join(mkdtempSync(join(tmpdir(), "devhost-")), "content.json");
    writeFileSync(path, JSON.stringify(content));
    // Port 0 lets the system pick a free port; the real one is known only from the printed
    // address.
    const cli = run(["--port", "0", "--content", path]);
    const url = await cli.url;
    const body = quizApiCodec.encodeMessage(["news-walk"]) as Uint8Array;
    await new Promise<void>((done, fail) => {
      const req = request(
        `${url}channel/${channelName("newsItemPressed")}`,
        { method: "POST" },
        (res) => {
          // The body must be consumed, or `end` would never come.
          res.resume();
          res.on("end", done);
        },
      );
      req.on("error", fail);
      req.end(body);
    });
    cli.child.kill("SIGINT");
    expect(await cli.exit).toBe(0);
    expect(cli.output().stdout).toMatch(/getQuestions: never answers: the request stays open\n/);
    expect(cli.output().stdout).toMatch(/\d\d:\d\d:\d\d {2}newsItemPressed "news-walk" → done\n/);
  });

  // Before, the host printed nothing when it stopped, so its last line was a request's.
  it.each<NodeJS.Signals>(["SIGINT", "SIGTERM"])(
    "says in one line that it stopped on %s",
    async (signal) => {
      const dist = mkdtempSync(join(tmpdir(), "devhost-stop-"));
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
      const cli = run(["--port", "0"], dist);
      await cli.url;
      cli.child.kill(signal);
      expect(await cli.exit).toBe(0);
      // The process may end before its last output has been read.
      const out = cli.child.stdout;
      // `end` comes once: waiting for it on a stream that has already ended would hang the case.
      if (out && !out.readableEnded) await new Promise((done) => out.once("end", done));
      const { stdout } = cli.output();
      // Anchored at both ends: with no request made, the stop line must directly follow the
      // heading, and nothing may be printed after it.
      expect(stdout).toMatch(/\nRequests:\n\d\d:\d\d:\d\d {2}Stopped \(\w+\)\.\n$/);
      expect(stdout).toContain(`Stopped (${signal}).`);
    },
  );

  it("takes a content file of any size, and keeps the last good one after a bad one", async () => {
    // Before, a 4 MiB replyHex overflowed the stack of the pattern that checked it: the reload
    // threw, and the host ended a moment after the file was saved.
    const path = join(mkdtempSync(join(tmpdir(), "devhost-")), "content.json");
    const withReply = (hex: string) => {
      const content = sampleContent();
      content.faults = { getQuestions: { replyHex: hex } };
      return JSON.stringify(content);
    };
    writeFileSync(path, JSON.stringify(sampleContent()));
    const cli = run(["--port", "0", "--content", path]);
    const url = await cli.url;
    // Searches all output since the start, so each pattern must be one that earlier output cannot
    // match.
    const printed = (pattern: RegExp) =>
      vi.waitFor(
        () => {
          if (!pattern.test(cli.output().stdout)) {
            throw new Error(`Not printed: ${pattern}\n${cli.output().stdout.slice(-1500)}`);
          }
        },
        { timeout: 20_000, interval: 50 },
      );
    const questions = () =>
      new Promise<Buffer>((done, fail) => {
        const req = request(
          `${url}channel/${channelName("getQuestions")}`,
          { method: "POST" },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => done(Buffer.concat(chunks)));
          },
        );
        req.on("error", fail);
        req.end();
      });
    const size = 4 * 1024 * 1024;
    // 4,194,304 pairs of digits give as many bytes, the count that the printed line must state.
    writeFileSync(path, withReply("0c".repeat(size)));
    await printed(
      /Content reloaded from .*\n.*\n {2}getQuestions: answers the bytes 0C 0C .* \(4194304 bytes\)/,
    );
    // A single boolean, so a mismatch does not print two buffers of 4 MiB.
    expect((await questions()).equals(Buffer.alloc(size, 0x0c))).toBe(true);
    // One digit more makes the number of digits odd, so they no longer split into pairs.
    writeFileSync(path, withReply(`${"0c".repeat(size)}0`));
    await printed(/Content not reloaded, the last good one stays: .*pairs of hexadecimal digits/);
    // The full size again shows that the refused file did not replace the reply in force.
    expect((await questions()).length).toBe(size);
    expect(cli.child.exitCode).toBeNull();
    cli.child.kill("SIGINT");
    expect(await cli.exit).toBe(0);
    expect(cli.output().stderr).toBe("");
  });

  it("answers 404 for FIFOs in the app's folder, and still ends on SIGTERM", async () => {
    // Before, four requests for a FIFO held every file thread for good, and SIGTERM ended nothing.
    const dist = mkdtempSync(join(tmpdir(), "devhost-fifo-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
    // Nothing ever writes to this FIFO, so a plain blocking open for reading would not return.
    execFileSync("mkfifo", [join(dist, "app.js")]);
    const cli = run(["--port", "0"], dist);
    const url = await cli.url;
    const status = (path: string) =>
      within(
        5000,
        new Promise<number>((done, fail) =>
          get(url + path, (res) => {
            res.resume();
            done(res.statusCode ?? 0);
          }).on("error", fail),
        ),
        "no answer",
      );
    try {
      // Six requests are more than the four that would occupy every file thread; the page asked
      // for next shows that threads are still free.
      expect(await Promise.all(Array.from({ length: 6 }, () => status("app.js")))).toEqual(
        Array.from({ length: 6 }, () => 404),
      );
      expect(await status("")).toBe(200);
      cli.child.kill("SIGTERM");
      expect(await within(10_000, cli.exit, "still running")).toBe(0);
    } finally {
      // SIGKILL, because a host stuck on a FIFO might outlive the SIGTERM that `afterEach` sends.
      cli.child.kill("SIGKILL");
    }
  });
});

describe("stopped through npm", () => {
  const PROJECT = join(import.meta.dirname, "..");
  const groups: number[] = [];
  afterEach(() => {
    // Whatever a failing case left serving: the whole group this test started, by its id.
    for (const group of groups.splice(0)) {
      // A negative id addresses the whole group. The call throws when the group is already gone,
      // which is the normal case.
      try {
        process.kill(-group, "SIGKILL");
      } catch {}
    }
  });

  /** Settles with true once nothing accepts connections at `url`, or false after `ms`. */
  async function stopsServing(url: string, ms: number): Promise<boolean> {
    const { hostname, port } = new URL(url);
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      // An accepted connection means something still serves; any connection error counts as
      // refused.
      const refused = await new Promise<boolean>((done) => {
        const socket = connect(Number(port), hostname);
        socket.once("connect", () => {
          socket.destroy();
          done(false);
        });
        socket.once("error", () => done(true));
      });
      if (refused) return true;
      await new Promise((wait) => setTimeout(wait, 200));
    }
    return false;
  }

  // Before, npm's child was tsx, whose own child served: a signal to npm ended npm and its shell,
  // and the server went on holding its port.
  it.each<[string, NodeJS.Signals]>([
    ["host", "SIGTERM"],
    ["host", "SIGINT"],
    ["host", "SIGKILL"],
    ["dev", "SIGTERM"],
    ["dev", "SIGKILL"],
  ])("npm run %s ends serving when npm gets %s", async (script, signal) => {
    const dist = mkdtempSync(join(tmpdir(), "devhost-npm-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
    const npm = spawn("npm", ["run", script, "--", "--port", "0"], {
      cwd: PROJECT,
      env: { ...process.env, VELMORA_DIST: dist, VELMORA_CONTENT: "", PORT: "" },
      // A group of its own, so that what it leaves can be found and ended.
      detached: true,
    });
    // `detached` makes npm the leader of a new group, so its process id is also the group's id.
    groups.push(npm.pid as number);
    let stdout = "";
    const url = await new Promise<string>((found, fail) => {
      npm.stdout.on("data", (d: Buffer) => {
        stdout += d;
        const m = /Open: +(http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
        if (m?.[1]) found(m[1]);
      });
      // Once the address is found this rejection has no effect, so the later exit by signal does
      // no harm.
      npm.on("exit", () => fail(new Error(`npm ended before serving:\n${stdout}`)));
    });
    // False is the wanted answer here: the address accepts connections for the whole 500 ms, so
    // the later true means that serving ended.
    expect(await stopsServing(url, 500)).toBe(false);
    // A positive id signals npm alone, not its group. npm cannot catch SIGKILL, so in those cases
    // it has no chance to pass anything on.
    process.kill(npm.pid as number, signal);
    expect(await stopsServing(url, 15_000)).toBe(true);
  });
});
