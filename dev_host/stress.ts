// A bounded stress run of the development host, on loopback only: `npm run stress`. It builds the
// app into a temporary folder, starts the host as its own process and prints that process's open
// descriptors and memory at the start, at the peak and at the end of five rounds:
// concurrent requests, abandoned downloads, rebuilds while a page polls, large bodies, and
// connections that send thousands of requests without reading a reply.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { channelName, type QUIZ_API_OPERATIONS } from "../src/host_api/quiz_api.ts";

const CONCURRENT = 2000;
/**
 * Sent in batches of 100, so keep this a multiple of 100: 500 gives 5 batches, while 550 would run
 * 6 and send 600.
 */
const ABANDONED = 500;
const REBUILDS = 3;
const LARGE_BODIES = 400;
/**
 * Far more than the 256 requests that turns.ts lets one connection keep waiting, so the host may
 * close a flooding connection long before its last reply.
 */
const PIPELINED = 25_000;
const FLOODING_CONNECTIONS = 50;
const ROOT = join(import.meta.dirname, "..");

const work = mkdtempSync(join(tmpdir(), "velmora-stress-"));
const dist = join(work, "dist");
/** Builds the app into the served folder, as `npm run build` would into dist. */
const build = () =>
  new Promise<void>((done, fail) => {
    const vite = join(ROOT, "node_modules/vite/bin/vite.js");
    // The output folder lies outside the project, where Vite does not empty it unless told to.
    // Emptying also deletes big.bin, so whoever rebuilds has to write that file again.
    const args = [vite, "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: "ignore" });
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`The build ended ${code}`))));
  });
await build();
const BIG = 32 * 1024 * 1024;
// At 32 MiB the file is above the 4 MiB that static_files.ts reads whole, so downloads of it take
// the streaming path, which holds a descriptor open while sending.
writeFileSync(join(dist, "big.bin"), Buffer.alloc(BIG, 1));

/**
 * A separate process keeps this script's own sockets and buffers out of the figures. Port 0 takes
 * any free port, so the address has to be read from the host's output below.
 */
const host = spawn(
  process.execPath,
  ["--import", "tsx", join(ROOT, "dev_host/main.ts"), "--port", "0"],
  {
    cwd: ROOT,
    env: { ...process.env, VELMORA_DIST: dist, VELMORA_CONTENT: "", PORT: "" },
    stdio: ["ignore", "pipe", "pipe"],
  },
);
/**
 * Stays null while the host runs. The sampler and the closing figures look at it first, because
 * the process's /proc entries are gone once it has ended.
 */
let exited: string | null = null;
host.on("exit", (code, signal) => {
  exited = `exited with ${code ?? signal}`;
});
let lines = 0;
let longest = 0;
let partial = "";
host.stdout.on("data", (chunk: Buffer) => {
  // A chunk can end in the middle of a line, so the last piece is carried over: "a\nb" followed by
  // "c\n" counts two lines, "a" and "bc".
  const parts = (partial + chunk).split("\n");
  partial = parts.pop() ?? "";
  for (const line of parts) {
    lines++;
    longest = Math.max(longest, line.length);
  }
});
let stderr = "";
host.stderr.on("data", (d: Buffer) => {
  stderr += d;
});
const url = await new Promise<URL>((found, fail) => {
  let seen = "";
  host.stdout.on("data", (d: Buffer) => {
    // Output is gathered because the address may arrive split over two chunks. The pattern needs
    // the closing slash, so a port cut short never matches.
    seen += d;
    const m = /Open: +(http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
    if (m?.[1]) found(new URL(m[1]));
  });
  // This also fires when the host ends later, but by then the promise is settled and the rejection
  // has no effect.
  host.on("exit", () => fail(new Error(`The host did not start: ${stderr}`)));
});

const pid = host.pid as number;
/**
 * Reads Linux's /proc, and throws if the process is no longer there. VmRSS is given in kB, so
 * 102400 becomes 100 MiB.
 */
function sample() {
  const fds = readdirSync(`/proc/${pid}/fd`).length;
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  return { fds, rss };
}
const start = sample();
/**
 * A copy, so that raising the peak leaves the starting figures as they were.
 */
const peak = { ...start };
/**
 * Looks every 50 ms, so a spike shorter than that can be missed. The timer also keeps this script
 * alive until it is cleared.
 */
const sampler = setInterval(() => {
  if (exited) return;
  const now = sample();
  peak.fds = Math.max(peak.fds, now.fds);
  peak.rss = Math.max(peak.rss, now.rss);
}, 50);

/**
 * Without keep-alive each request gets its own connection, so the host's one-at-a-time queue per
 * connection does not put these requests in line behind each other.
 */
const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
/**
 * Never rejects: a failed request resolves with status -1, so one failure cannot end a Promise.all
 * early and shows up in the tally instead.
 */
function send(path: string, init: { method?: string; body?: Uint8Array } = {}) {
  return new Promise<{ status: number; size: number }>((done) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: init.method ?? "GET", agent },
      (res) => {
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, size }));
        res.on("error", () => done({ status: -1, size }));
      },
    );
    req.on("error", () => done({ status: -1, size: 0 }));
    req.end(init.body);
  });
}
/**
 * Counts equal values, for example [200, 200, -1] becomes "2×200, 1×failed".
 */
const tally = (statuses: readonly (number | string)[]) =>
  Object.entries(
    statuses.reduce<Record<string, number>>((t, s) => {
      t[s] = (t[s] ?? 0) + 1;
      return t;
    }, {}),
  )
    .map(([s, n]) => `${n}×${s === "-1" ? "failed" : s}`)
    .join(", ");
const channelPath = (op: (typeof QUIZ_API_OPERATIONS)[number]) =>
  `/channel/${encodeURIComponent(channelName(op))}`;

const report: string[] = [];
/**
 * Rounds are awaited one after another, and the sample is taken as soon as a round ends, so it may
 * include what the host has not yet released.
 */
const round = async (name: string, run: () => Promise<string>) => {
  const began = Date.now();
  const result = await run();
  const now = sample();
  report.push(
    `${name}: ${result}; ${((Date.now() - began) / 1000).toFixed(1)} s; after it ${now.fds} descriptors, ${now.rss.toFixed(0)} MiB`,
  );
};

await round(`${CONCURRENT} concurrent requests`, async () => {
  const paths = ["getQuizConfig", "getQuestions", "getHubScreenConfig", "quizStarted"] as const;
  // Every fifth request loads the page and the rest go to channels: of 2000, 400 are pages and
  // 1600 are channel calls, 400 for each of the four operations.
  const replies = await Promise.all(
    Array.from({ length: CONCURRENT }, (_, i) =>
      i % 5 === 4
        ? send("/")
        : send(channelPath(paths[i % 4] ?? "quizStarted"), { method: "POST" }),
    ),
  );
  return tally(replies.map((r) => r.status));
});

await round(`${ABANDONED} abandoned downloads of 32 MiB`, async () => {
  let abandoned = 0;
  for (let batch = 0; batch < ABANDONED / 100; batch++) {
    await Promise.all(
      Array.from(
        { length: 100 },
        () =>
          new Promise<void>((done) => {
            const req = request(
              { host: url.hostname, port: url.port, path: "/big.bin", agent },
              (res) => {
                res.once("data", () => {
                  abandoned++;
                  // Dropping the connection after the first chunk leaves the host in the middle of
                  // a stream. Its pipeline must then close the file, or descriptors would pile up
                  // over the batches.
                  req.destroy();
                  done();
                });
              },
            );
            req.on("error", () => done());
            req.end();
          }),
      ),
    );
  }
  return `${abandoned} abandoned after their first chunk`;
});

await round(`${REBUILDS} rebuilds into the served folder while a page polls`, async () => {
  let polling = true;
  const statuses: number[] = [];
  // Runs alongside the builds and checks the flag only between passes, so it is awaited after the
  // flag is cleared to let the last pass finish before the tally.
  const poller = (async () => {
    while (polling) {
      const page = await new Promise<string>((done) => {
        request({ host: url.hostname, port: url.port, path: "/", agent }, (res) => {
          let text = "";
          res.on("data", (c: Buffer) => {
            text += c;
          });
          res.on("end", () => {
            statuses.push(res.statusCode ?? 0);
            done(text);
          });
          res.on("error", () => done(""));
        })
          .on("error", () => {
            statuses.push(-1);
            done("");
          })
          .end();
      });
      // The asset paths come from the page just received. A build that empties the folder in
      // between can turn them into 404s, and a page that is itself missing yields no assets.
      const assets = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map(
        (m) => m[1] as string,
      );
      for (const r of await Promise.all(assets.map((a) => send(a)))) statuses.push(r.status);
      statuses.push((await send(channelPath("getHubScreenConfig"), { method: "POST" })).status);
    }
  })();
  for (let i = 0; i < REBUILDS; i++) {
    await build();
    writeFileSync(join(dist, "big.bin"), Buffer.alloc(1, 1));
  }
  polling = false;
  await poller;
  return `${statuses.length} polled requests: ${tally(statuses)}`;
});

const largeBodies = async () => {
  // The text is 1,048,560 characters, 16 short of 1 MiB, which leaves a little room for what
  // encoding adds. The report prints the actual length.
  const body = quizApiCodec.encodeMessage(["x".repeat(1024 * 1024 - 16)]) as Uint8Array;
  const statuses: number[] = [];
  for (let batch = 0; batch < LARGE_BODIES / 20; batch++) {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        send(channelPath("newsItemPressed"), { method: "POST", body }),
      ),
    );
    statuses.push(...replies.map((r) => r.status));
  }
  return `${body.length} bytes each: ${tally(statuses)}`;
};
await round(`${LARGE_BODIES} bodies of 1 MiB`, largeBodies);
// Memory a process has once used is not always given back, so the second round shows whether it
// keeps growing.
await round(`${LARGE_BODIES} bodies of 1 MiB again`, largeBodies);

/** One connection that writes `n` requests for the page at once: how many replies came back. */
const flood = (n: number) =>
  new Promise<{ replies: number; ended: string }>((done) => {
    let replies = 0;
    let tail = "";
    const socket = connect(Number(url.port), url.hostname, () => {
      // The Host header must carry the port as well, since the host answers 403 to any authority
      // it does not accept.
      socket.write(`GET / HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`.repeat(n));
    });
    // May be called more than once, for instance by the timer after the replies are in. Only the
    // first call settles the promise.
    const finish = (ended: string) => {
      socket.destroy();
      done({ replies, ended });
    };
    socket.on("data", (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk that cuts a multi-byte character
      // cannot disturb the search.
      const text = tail + chunk.toString("latin1");
      replies += text.split("HTTP/1.1 ").length - 1;
      // A marker cut by the chunk's end is whole in the next text; a whole one is not kept.
      tail = text.slice(-("HTTP/1.1 ".length - 1));
      if (replies >= n) finish("all answered");
    });
    socket.on("end", () => finish("closed by the host"));
    socket.on("error", (e: NodeJS.ErrnoException) => finish(e.code ?? "failed"));
    setTimeout(() => finish("given up after 60 s"), 60_000).unref();
  });
for (const connections of [1, FLOODING_CONNECTIONS]) {
  await round(
    `${connections} connection(s) of ${PIPELINED} requests sent at once, a page loaded meanwhile`,
    async () => {
      // Started but not awaited yet, so that the page below is timed while the floods are under
      // way. With 50 connections that is up to 1,250,000 requests.
      const floods = Promise.all(Array.from({ length: connections }, () => flood(PIPELINED)));
      const began = Date.now();
      const page = await send("/");
      const pageTime = Date.now() - began;
      const outcomes = await floods;
      const replies = outcomes.reduce((sum, o) => sum + o.replies, 0);
      const ends = tally(outcomes.map((o) => o.ended));
      return `page ${page.status} in ${pageTime} ms; ${replies} replies on the floods (${ends})`;
    },
  );
}

// The figures at the end are taken once the host has had a moment to let go of what it held.
await new Promise((r) => setTimeout(r, 5000));
clearInterval(sampler);
/**
 * Taken before the last request below, so that its connection does not count in the end figures. A
 * host that has exited is shown as zeros.
 */
const end = exited ? { fds: 0, rss: 0 } : sample();
const alive =
  exited ??
  ((await send(channelPath("quizStarted"), { method: "POST" })).status === 200
    ? "running, answering"
    : "running, not answering");
host.kill("SIGINT");
agent.destroy();

console.log("Development host stress run (loopback only)\n");
for (const line of report) console.log(`  ${line}`);
console.log(`\n  Host after the run: ${alive}`);
console.log(`  Log: ${lines} lines, the longest ${longest} characters`);
console.log("\n  |            | descriptors | memory (RSS) |");
console.log("  |---|---|---|");
for (const [name, s] of [
  ["start", start],
  ["peak", peak],
  ["end (5 s after)", end],
] as const) {
  console.log(`  | ${name} | ${s.fds} | ${s.rss.toFixed(0)} MiB |`);
}
if (stderr.trim()) console.log(`\n  Host's errors:\n${stderr}`);
