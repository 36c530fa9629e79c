// The development host under rebuilds, disconnects, floods and hostile names.
import { execFileSync } from "node:child_process";
import {
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { channelName } from "../src/host_api/quiz_api.ts";
import { acceptedAuthorities } from "./addresses.ts";
import { sampleContent } from "./content.ts";
import { type Reply, send } from "./http_test_support.ts";
import {
  type RecordingDevHost as DevHost,
  HISTORY_BODY_LIMIT,
  HISTORY_SIZE,
  startRecordingDevHost,
} from "./request_history.ts";
import type { DevHostOptions } from "./server.ts";
import { MAX_WAITING } from "./turns.ts";

/**
 * Encoding keeps a name with control characters or slashes within one path segment.
 */
const post = (host: DevHost, channel: string, body: Uint8Array | null = null) =>
  send(host, `/channel/${encodeURIComponent(channel)}`, { method: "POST", body });

let distDir: string;
/**
 * Far more than one chunk, so a client's first `data` event comes while most of the body is still
 * to be read.
 */
const BIG = 32 * 1024 * 1024;

// One folder serves the whole file; cases add files to it, and those that need FIFOs make a folder
// of their own.
beforeAll(() => {
  distDir = mkdtempSync(join(tmpdir(), "devhost-robust-"));
  mkdirSync(join(distDir, "assets"));
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Velmora</title>");
  writeFileSync(join(distDir, "big.bin"), Buffer.alloc(BIG, 7));
});

const hosts: DevHost[] = [];
async function start(options: Partial<DevHostOptions> = {}): Promise<DevHost> {
  // The given options come last, so a case can replace the content or the folder.
  const host = await startRecordingDevHost({ content: sampleContent(), distDir, ...options });
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // Closing the hosts frees their ports and ends waits on their histories before the next case
  // starts.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/**
 * Host and test share this process, so the count covers the files and sockets of both. Reading the
 * folder takes a descriptor too, but it does so in every count and cancels out in a difference. It
 * needs a system with `/proc`.
 */
const openDescriptors = () => readdirSync("/proc/self/fd").length;

describe("files while the app is rebuilt", () => {
  it("answers 404 or the whole of one version, and never fails, while files vanish and change", async () => {
    // Before, a file removed between its stat and its open raised an unhandled 'error' event that
    // ended the process, and one rewritten meanwhile went out under the old Content-Length.
    const host = await start();
    const dir = mkdtempSync(join(tmpdir(), "devhost-rebuild-"));
    const served = join(distDir, "assets", "app.js");
    const versions = ["short();", `long(${"x".repeat(5000)});`, `medium(${"y".repeat(700)});`];
    let building = true;
    // Started but not awaited: the loop takes turns with the requests below on the same event
    // loop, giving way at each `setImmediate`.
    const rebuild = (async () => {
      for (let i = 0; building; i++) {
        // Versions go by `i % 3` and the way of writing by `i % 2`, so six passes bring each
        // version in both ways: `short` is renamed in at 0 and written in place at 3, `long` is
        // written at 1 and renamed at 4, `medium` is renamed at 2 and written at 5. The file is
        // removed first at 0 and 3.
        if (i % 3 === 0) {
          rmSync(served, { force: true });
          await new Promise((r) => setImmediate(r));
        }
        // A build writes a new file in place, or renames one over the old.
        if (i % 2) writeFileSync(served, versions[i % 3] as string);
        else {
          // Written in another folder and then renamed, so the served path goes from one whole
          // file to the next. Both folders are under the temporary folder, as a rename does not
          // work across file systems.
          writeFileSync(join(dir, "next.js"), versions[i % 3] as string);
          renameSync(join(dir, "next.js"), served);
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    const replies: Reply[] = [];
    // 40 rounds of 10 requests. `Connection: close` keeps the ten of a round from sharing a
    // connection and being answered in turn.
    for (let round = 0; round < 40; round++) {
      replies.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, () =>
            send(host, "/assets/app.js", { headers: { Connection: "close" } }),
          ),
        )),
      );
    }
    // The flag must be cleared before the wait, or the loop would never end. Awaiting it also
    // brings out an error thrown inside it.
    building = false;
    await rebuild;
    for (const reply of replies) {
      expect([200, 404]).toContain(reply.status);
      if (reply.status === 200) {
        // A file that changes between measuring and reading would show here, as a length that does
        // not match the body.
        expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
        // A file written in place is empty for a moment, which a read may meet.
        expect(["", ...versions]).toContain(Buffer.from(reply.body).toString());
      }
    }
    // Without this, a run that got nothing but 404 would pass the loop above.
    expect(replies.some((r) => r.status === 200)).toBe(true);
    expect((await send(host, "/")).status).toBe(200);
  }, 30_000);

  it("never completes a reply whose file was cut short while it was sent", async () => {
    const path = join(distDir, "shrinking.bin");
    writeFileSync(path, Buffer.alloc(BIG, 1));
    const host = await start();
    const { port } = new URL(host.url);
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest({ host: "127.0.0.1", port, path: "/shrinking.bin" }, (res) => {
        let received = 0;
        // The write is synchronous and in the host's own process, so the file is already cut when
        // the host next gets to run. `once` and `on` both receive this first chunk.
        res.once("data", () => writeFileSync(path, "gone"));
        res.on("data", (c: Buffer) => {
          received += c.length;
        });
        // An ordinary end with fewer bytes is the failure looked for: its text is not among the
        // accepted outcomes, so the count appears in the message.
        res.on("end", () => resolve(received === BIG ? "whole" : `ended short at ${received}`));
        // An abort may be reported by more than one event; the first call settles the promise and
        // later ones do nothing.
        res.on("error", () => resolve("aborted"));
        res.on("aborted", () => resolve("aborted"));
      });
      req.on("error", () => resolve("aborted"));
      req.end();
    });
    expect(["whole", "aborted"]).toContain(outcome);
  });
});

describe("files that are not regular files", () => {
  it("answers 404 for FIFOs at once, however many are asked for, and goes on serving files", async () => {
    // Before, each FIFO's open held one of the four file threads for good, and then every file.
    const dir = mkdtempSync(join(tmpdir(), "devhost-fifo-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velmora</title>");
    const fifos = ["app.js", "page.html", "big.bin"].map((name) => join(dir, name));
    for (const fifo of fifos) execFileSync("mkfifo", [fifo]);
    const host = await start({ distDir: dir });
    // A reply that has not come in 5 s is not coming.
    const status = (path: string, method = "GET") =>
      Promise.race([
        send(host, path, { method }).then((r) => r.status),
        new Promise<string>((done) => setTimeout(() => done(`no answer for ${path}`), 5000)),
      ]);
    try {
      // Twelve requests, three times the number of file threads. Paths repeat every three and
      // methods alternate, so each FIFO is asked for with both: `app.js` by GET at 0 and by HEAD
      // at 3.
      const paths = Array.from(
        { length: 12 },
        (_, i) => `/${["app.js", "page.html", "big.bin"][i % 3]}`,
      );
      const statuses = await Promise.all(paths.map((p, i) => status(p, i % 2 ? "HEAD" : "GET")));
      expect(statuses).toEqual(paths.map(() => 404));
      expect(await status("/")).toBe(200);
    } finally {
      // A host that did wait on a FIFO gets its writer now, so that no thread stays blocked.
      for (const fifo of fifos) {
        try {
          // A non-blocking open for writing succeeds only while a reader has the FIFO open, and
          // throws otherwise. Where a read is waiting, the open releases it and the close gives it
          // end of file.
          closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {
          // No reader waits: nothing to release.
        }
      }
    }
  });
});

describe("downloads the client abandons", () => {
  it("closes every file the client no longer reads", async () => {
    // Before, each abandoned download of a large file kept its descriptor open for good.
    const host = await start();
    const { port } = new URL(host.url);
    // Counted after the start, so the listening socket is part of the baseline.
    const before = openDescriptors();
    await Promise.all(
      Array.from(
        { length: 40 },
        () =>
          new Promise<void>((done) => {
            const req = httpRequest({ host: "127.0.0.1", port, path: "/big.bin" }, (res) => {
              res.once("data", () => {
                // Dropped at the first chunk, when the host has the file open and the greater part
                // still to send.
                req.destroy();
                done();
              });
            });
            req.on("error", () => done());
            req.end();
          }),
      ),
    );
    // Descriptors are closed some time after the client has gone, hence the polling. The margin of
    // 2 is far below the 40 that a leak per download would leave.
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before + 2), {
      timeout: 10_000,
      interval: 50,
    });
    expect((await send(host, "/")).status).toBe(200);
  });
});

describe("a connection that sends requests without waiting for the replies", () => {
  /** Opens a connection, writes the text, and reads until it ends or `until` says enough. */
  function pipeline(host: DevHost, text: string, until: (received: string) => boolean) {
    const { port } = new URL(host.url);
    return new Promise<{ received: string; ended: string }>((resolve) => {
      let received = "";
      // The whole text is written as soon as the connection opens, so later requests do not wait
      // for earlier replies.
      const socket = connect(Number(port), "127.0.0.1", () => socket.write(text));
      // May be called again by an event that follows; the first outcome stands.
      const finish = (ended: string) => {
        socket.destroy();
        resolve({ received, ended });
      };
      socket.on("data", (chunk: Buffer) => {
        // latin1 turns each byte into one character, so a chunk boundary cannot damage the text.
        received += chunk.toString("latin1");
        if (until(received)) finish("enough");
      });
      socket.on("end", () => finish("closed"));
      socket.on("error", (error: NodeJS.ErrnoException) => finish(error.code ?? "error"));
    });
  }

  /** The highest count of open descriptors while `work` runs. */
  async function peakDescriptors<T>(work: Promise<T>): Promise<{ peak: number; result: T }> {
    let peak = openDescriptors();
    // Samples on the event loop that the host also uses, so a peak between two samples can be
    // missed: the result is the highest count seen, not a strict maximum.
    const sample = setInterval(() => {
      peak = Math.max(peak, openDescriptors());
    }, 1);
    try {
      const result = await work;
      // One more count after the work, in case it finished before the timer first fired.
      return { peak: Math.max(peak, openDescriptors()), result };
    } finally {
      clearInterval(sample);
    }
  }

  // `match` gives null, not an empty list, when no reply has come yet.
  const statusLines = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
  // The `Host` line must carry the host's own address and port, or the request would be refused
  // with 403. The blank line ends the request.
  const get = (host: DevHost, path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: ${new URL(host.url).host}\r\n\r\n`;

  it("is answered request by request, in order, holding one file open at a time", async () => {
    // Before, every request of the connection was served at once, each with its file open.
    writeFileSync(join(distDir, "assets", "one.txt"), "first file");
    writeFileSync(join(distDir, "assets", "two.txt"), "second file");
    const host = await start();
    const before = openDescriptors();
    // As many as a connection may have waiting, and the one answered meanwhile.
    const n = MAX_WAITING + 1;
    const requests = Array.from({ length: n }, (_, i) =>
      get(host, i % 2 ? "/assets/two.txt" : "/assets/one.txt"),
    ).join("");
    // Counting status lines is not enough, since the last one arrives before its body; the text
    // must also end with a file's last word.
    const { peak, result } = await peakDescriptors(
      pipeline(host, requests, (text) => statusLines(text).length === n && /file$/.test(text)),
    );
    expect(result.ended).toBe("enough");
    expect(statusLines(result.received)).toEqual(Array.from({ length: n }, () => "HTTP/1.1 200"));
    const bodies = result.received.match(/(first|second) file/g) ?? [];
    // Replies carry no number linking them to requests, so the strict alternation of the two files
    // is what proves the order.
    expect(bodies).toEqual(
      Array.from({ length: n }, (_, i) => (i % 2 ? "second file" : "first file")),
    );
    // The connection's socket, and a file at a time.
    expect(peak - before).toBeLessThanOrEqual(4);
  });

  it("is closed once it holds too many, while other connections are answered as usual", async () => {
    // Before, 25,000 requests on one connection opened 20,000 files: thousands were answered
    // 503, and so was a page loaded meanwhile.
    const host = await start();
    const before = openDescriptors();
    const flood = get(host, "/").repeat(25_000);
    // The flood never says it has enough, so it ends only when the host closes the connection. The
    // five page loads run beside it on connections of their own.
    const { peak, result } = await peakDescriptors(
      Promise.all([
        pipeline(host, flood, () => false),
        ...Array.from({ length: 5 }, () => send(host, "/")),
      ]),
    );
    const [flooded, ...pages] = result;
    // An orderly close ends the stream; a close while requests are still arriving may show as a
    // reset or as a failed write instead.
    expect(["closed", "ECONNRESET", "EPIPE"]).toContain(flooded.ended);
    expect(statusLines(flooded.received).length).toBeLessThan(25_000);
    expect(pages.map((page) => page.status)).toEqual([200, 200, 200, 200, 200]);
    // Both ends of a connection are open in this process, so the six connections alone can take
    // twelve descriptors, which leaves four for files.
    expect(peak - before).toBeLessThanOrEqual(16);
    expect((await send(host, "/")).status).toBe(200);
  });
});

describe("the history of requests", () => {
  it("keeps only the most recent requests, large bodies as their size", async () => {
    // Before, every request's body and value stayed in memory for the host's life.
    const host = await start();
    // The text alone has as many characters as the limit allows bytes, so the message around it
    // goes over.
    const big = quizApiCodec.encodeMessage(["x".repeat(HISTORY_BODY_LIMIT)]) as Uint8Array;
    expect((await post(host, channelName("newsItemPressed"), big)).status).toBe(200);
    for (let i = 0; i < HISTORY_SIZE; i++) {
      await post(host, channelName("hubButtonPressed"), quizApiCodec.encodeMessage([`b${i}`]));
    }
    await post(host, channelName("newsItemPressed"), big);
    // 502 requests were made: a large one, `b0` to `b499`, and a large one again. Keeping 500
    // drops the first large one and `b0`, so the oldest left is `b1`.
    expect(host.received).toHaveLength(HISTORY_SIZE);
    expect(host.received[0]?.value).toEqual(["b1"]);
    expect(host.received.at(-1)).toEqual({
      operation: "newsItemPressed",
      channel: channelName("newsItemPressed"),
      value: undefined,
      bytes: null,
      size: big.length,
    });
    // Requests are numbered per operation as they arrive, and dropping old ones does not renumber
    // them: the 500th of this operation is still `b499`.
    expect((await host.waitForRequest("hubButtonPressed", HISTORY_SIZE)).value).toEqual([
      `b${HISTORY_SIZE - 1}`,
    ]);
    // The first one did arrive, so the wait is refused at once instead of running into its
    // timeout.
    await expect(host.waitForRequest("newsItemPressed", 1)).rejects.toThrow("left the history");
    expect((await host.waitForRequest("newsItemPressed", 2)).size).toBe(big.length);
  });
});

describe("the log", () => {
  const logged = async (lines: string[], count: number) => {
    // Lines are written after the reply, so a finished request does not mean that its line is
    // there yet.
    await vi.waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(count));
    return lines;
  };

  it("shows control characters in names escaped, so no line is forged and no terminal driven", async () => {
    // Before, `%1B` and `%0A` in a channel name reached the terminal raw.
    const lines: string[] = [];
    const host = await start({ log: (line) => lines.push(line) });
    // Holds a sequence that sets a terminal's title, one that clears the screen, a newline
    // followed by a made-up log entry, and a character that reverses the direction of text.
    const name = "evil\x1b]0;owned\x07\x1b[2J\n10:00:00  getQuizConfig → QuizConfiguration\u202e";
    expect((await post(host, name)).status).toBe(204);
    const [line] = await logged(lines, 1);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the test looks for them.
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    // The doubled backslashes stand for visible text: the line holds the characters `\x1B`, not
    // the escape itself.
    expect(line).toContain("evil\\x1B]0;owned\\x07\\x1B[2J\\n10:00:00");
    expect(line).toContain("\\u202E");
  });

  it.each([
    ["a text of 1 MiB", quizApiCodec.encodeMessage(["é".repeat(500_000)]) as Uint8Array],
    ["bytes that do not decode", new Uint8Array(1024 * 1024 - 1).fill(0x41)],
  ])("cuts %s to a short line that states the full size", async (_case, body) => {
    // Before, a 1 MiB body gave a log line of 3-4 MB.
    const lines: string[] = [];
    const host = await start({ log: (line) => lines.push(line) });
    // Bytes that do not decode are answered with 200 as well, so both cases reach the log the same
    // way.
    expect((await post(host, channelName("newsItemPressed"), body)).status).toBe(200);
    const [line] = await logged(lines, 1);
    expect(line?.length).toBeLessThan(1000);
    expect(line).toContain(`request of ${body.length} bytes`);
  });

  it("writes lines after the reply, and a failing log takes nothing down", async () => {
    let calls = 0;
    const host = await start({
      log: () => {
        calls++;
        throw new Error("log broken");
      },
    });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post(host, channelName("getQuizConfig"))),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    // Twenty calls show that a line that throws does not keep the ones queued after it from being
    // tried.
    await vi.waitFor(() => expect(calls).toBe(20));
    expect((await post(host, channelName("skipQuiz"))).status).toBe(200);
  });

  it("logs a client that goes away mid-body as one short line, not an internal error", async () => {
    // Before: "internal error: Error: aborted" with a stack trace.
    const lines: string[] = [];
    const host = await start({ log: (line) => lines.push(line) });
    const { port } = new URL(host.url);
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise((r) => socket.once("connect", r));
    // Promises 1000 bytes and sends 10, which leaves the host waiting for the rest of the body.
    socket.write(
      `POST /channel/${channelName("sendAnswers")} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000\r\n\r\n0123456789`,
    );
    // Gives the host time to read the ten bytes; the expected line states that count.
    await new Promise((r) => setTimeout(r, 50));
    socket.destroy();
    const [line] = await logged(lines, 1);
    expect(lines).toHaveLength(1);
    expect(line).toBe(
      `${channelName("sendAnswers")} → the client went away after 10 bytes of its request`,
    );
  });
});

describe("Host and Origin", () => {
  it.each<[string, number, string[], string[]]>([
    ["127.0.0.1", 80, ["127.0.0.1", "127.0.0.1:80"], ["http://127.0.0.1", "http://127.0.0.1:80"]],
    ["127.0.0.1", 4173, ["127.0.0.1:4173"], ["http://127.0.0.1:4173"]],
    ["::1", 80, ["[::1]", "[::1]:80"], ["http://[::1]", "http://[::1]:80"]],
    ["192.168.1.20", 4173, ["192.168.1.20:4173"], ["http://192.168.1.20:4173"]],
  ])("at %s port %d accepts exactly %j", (address, port, hosts, origins) => {
    // Port 80 is the default for http and browsers leave it out, so it is accepted with and
    // without the number; for another port the number is required. An IPv6 address goes in
    // brackets.
    const accepted = acceptedAuthorities(address, port);
    // Spread into a list, so an additional entry fails the case as much as a lacking one.
    expect([...accepted.hosts]).toEqual(hosts);
    expect([...accepted.origins]).toEqual(origins);
  });

  it("on port 80 accepts what a browser sends, without the port, and nothing looser", async (ctx) => {
    // Before, every browser request to port 80 was refused with 403.
    let host: DevHost;
    try {
      host = await start({ host: "127.80.0.1", port: 80 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      // Port 80 may need rights this process lacks, or be taken already; neither says anything
      // about the host, so the case is skipped. Other errors still fail it.
      if (code === "EACCES" || code === "EADDRINUSE") return ctx.skip();
      throw error;
    }
    const statuses = await Promise.all(
      [
        { Host: "127.80.0.1", Origin: "http://127.80.0.1" },
        { Host: "127.80.0.1:80", Origin: "http://127.80.0.1:80" },
        { Host: "127.80.0.1:8080" },
        { Host: "127.80.0.1", Origin: "http://127.80.0.1:8080" },
        { Host: "localhost" },
      ].map(async (headers) => (await send(host, "/", { headers })).status),
    );
    // Both spellings of the default port pass. Refused are another port in `Host`, another port in
    // `Origin`, and a name in place of the address.
    expect(statuses).toEqual([200, 200, 403, 403, 403]);
  });
});

describe("the answer option", () => {
  it("answers the channels while the host keeps its checks, history and log", async () => {
    const lines: string[] = [];
    const seen: [string, Uint8Array | null][] = [];
    const host = await start({
      log: (line) => lines.push(line),
      answer: async (channel, request) => {
        seen.push([channel, request]);
        // Null stands for no reply and becomes a 204. The six bytes are passed on as they are, and
        // the test decodes them to `["ok"]`.
        return channel === "other.ping" ? null : Uint8Array.of(0x0c, 0x01, 0x07, 0x02, 0x6f, 0x6b);
      },
    });
    const request = quizApiCodec.encodeMessage(["walk"]) as Uint8Array;
    const reply = await post(host, channelName("newsItemPressed"), request);
    expect([reply.status, quizApiCodec.decodeMessage(new Uint8Array(reply.body))]).toEqual([
      200,
      ["ok"],
    ]);
    expect((await post(host, "other.ping")).status).toBe(204);
    const refused = await send(host, `/channel/${channelName("skipQuiz")}`, {
      method: "POST",
      headers: { Origin: "http://velmora.example" },
    });
    expect(refused.status).toBe(403);
    // Two calls for three requests: the one with a foreign origin was refused before it reached
    // the function.
    expect(seen).toEqual([
      [channelName("newsItemPressed"), new Uint8Array(request)],
      ["other.ping", null],
    ]);
    // The refused request is not in the history either, and a request without a body is kept with
    // the value null.
    expect(host.received.map((r) => r.value)).toEqual([["walk"], null]);
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    // The supplied reply is logged by its size; the request's arguments are still shown decoded.
    expect(lines).toEqual(['newsItemPressed "walk" → 6 bytes', "other.ping → absent reply (204)"]);
  });
});
