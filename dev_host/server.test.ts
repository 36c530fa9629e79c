/*
 * Drives a dev host over real HTTP and checks what it sends back and what it records. Each test
 * starts its own host through start(), sends requests with call() or send(), then reads the reply
 * through decoded() and the history through host.received or host.waitForRequest(). The temporary
 * dist folder and the loaded sample are shared by the tests, which read but do not change them.
 * Hosts put in the hosts list are closed after each test, so a test that starts one directly has
 * to add it there itself.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { channelName, type QuizApiOperation } from "../src/host_api/quiz_api.ts";
import {
  AnswerModel,
  HubButton,
  HubScreenConfiguration,
  QuestionModel,
  QuizConfiguration,
} from "../src/host_api/records.ts";
import { hostCodec } from "../src/host_api/records_host.ts";
import type { HostValue } from "../src/host_api/values.ts";
import { MAX_BODY_BYTES } from "./channels.ts";
import {
  type FaultJson,
  type FaultsJson,
  loadContentFile,
  SAMPLE_CONTENT_FILE,
  sampleContent,
} from "./content.ts";
import { type Reply, send } from "./http_test_support.ts";
import { type RecordingDevHost as DevHost, startRecordingDevHost } from "./request_history.ts";

/**
 * Bytes are written as hex pairs with exactly one space between them: "0C 01" becomes the two
 * bytes 12 and 1.
 */
const fromHex = (hex: string) => Uint8Array.from(hex.split(" "), (b) => Number.parseInt(b, 16));

/**
 * Posts to the operation's channel and resolves with the raw reply, so a test can look at the
 * status and bytes before decoding. The channel name is percent-encoded to stay one path segment.
 * Leaving out the body sends null, which the host records as no bytes at all rather than as an
 * encoded null.
 */
const call = (host: DevHost, operation: QuizApiOperation, body: Uint8Array | null = null) =>
  send(host, `/channel/${encodeURIComponent(channelName(operation))}`, { method: "POST", body });

/**
 * A successful reply decodes to a list of one element, the result; a failed one to three elements:
 * code, message and details.
 */
const decoded = (reply: Reply) => quizApiCodec.decodeMessage(reply.body);

let distDir: string;
let outsideFile: string;

// Builds root/dist next to root/secret.txt. The file lies one level above the served folder, so
// the 404 tests have something real to miss: a path that escaped from dist would find it.
beforeAll(() => {
  const root = mkdtempSync(join(tmpdir(), "devhost-"));
  distDir = join(root, "dist");
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Velmora</title>");
  writeFileSync(join(distDir, "assets", "app.js"), "export {};");
  outsideFile = join(root, "secret.txt");
  writeFileSync(outsideFile, "not for the browser");
  // The link lies inside dist but its target does not, so a check of the path text alone would let
  // it through.
  symlinkSync(outsideFile, join(distDir, "link.txt"));
});

const hosts: DevHost[] = [];
/**
 * Faults go into the content before the host starts, so they hold from the first request. Writing
 * them into the object relies on sampleContent() giving a fresh one for each call; otherwise one
 * test's faults would show up in the next.
 */
async function start(faults?: FaultsJson): Promise<DevHost> {
  const content = sampleContent();
  if (faults) content.faults = faults;
  const host = await startRecordingDevHost({ content, distDir });
  hosts.push(host);
  return host;
}

afterEach(async () => {
  // Real timers come back first, so that closing the hosts does not wait on a clock that no longer
  // moves.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its hosts, so no later test closes them again. A
  // host that its test has already closed is closed a second time here, which close() has to
  // tolerate.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/**
 * Read once while the tests are being collected, and used as the expected value for replies built
 * from sampleContent().
 */
const sample = loadContentFile(SAMPLE_CONTENT_FILE);

describe("channels", () => {
  it("answers the three loads with the content records", async () => {
    const host = await start();
    // The three loads run at the same time; Promise.all returns the replies in the order of the
    // calls, whichever arrives first.
    const [config, questions, hub] = await Promise.all([
      call(host, "getQuizConfig"),
      call(host, "getQuestions"),
      call(host, "getHubScreenConfig"),
    ]);
    for (const reply of [config, questions, hub]) {
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/octet-stream");
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    }
    expect(decoded(config)).toEqual([sample.quizConfig]);
    // toEqual compares fields but not classes, so the class needs its own check: a plain object
    // with the same fields would pass the line above.
    expect((decoded(config) as unknown[])[0]).toBeInstanceOf(QuizConfiguration);
    expect(decoded(questions)).toEqual([sample.questions]);
    expect(((decoded(questions) as unknown[])[0] as unknown[])[0]).toBeInstanceOf(QuestionModel);
    expect((decoded(hub) as unknown[])[0]).toBeInstanceOf(HubScreenConfiguration);
    expect(decoded(hub)).toEqual([sample.hub]);
  });

  it("records requests decoded, in arrival order, and acknowledges notifications", async () => {
    const host = await start();
    // The one-answer request of sendAnswers, byte for byte.
    const answers = fromHex("0C 01 0C 01 80 0C 03 07 02 71 31 07 02 6F 32 00");
    const button = quizApiCodec.encodeMessage(["invalid"]);
    // Each call is awaited before the next is sent, which fixes the arrival order that the history
    // is compared with below.
    expect((await call(host, "sendAnswers", answers)).body).toEqual(fromHex("0C 01 00"));
    expect((await call(host, "hubButtonPressed", button)).body).toEqual(fromHex("0C 01 00"));
    expect((await call(host, "deleteDataPressed")).body).toEqual(fromHex("0C 01 00"));
    // Each entry keeps both the decoded value and the raw bytes. A request without a body has null
    // for both.
    expect(host.received).toEqual([
      {
        operation: "sendAnswers",
        channel: channelName("sendAnswers"),
        value: [[new AnswerModel({ questionId: "q1", optionId: "o2" })]],
        bytes: answers,
      },
      {
        operation: "hubButtonPressed",
        channel: channelName("hubButtonPressed"),
        value: ["invalid"],
        bytes: button,
      },
      {
        operation: "deleteDataPressed",
        channel: channelName("deleteDataPressed"),
        value: null,
        bytes: null,
      },
    ]);
  });

  // An absent reply is a 204 with no body, unlike an encoded null result, which is a 200 with
  // bytes. The request still enters the history, with null as its operation.
  it("gives an unknown channel an absent reply", async () => {
    const host = await start();
    const reply = await send(host, `/channel/${encodeURIComponent("other.Api.ping")}`, {
      method: "POST",
    });
    expect(reply.status).toBe(204);
    expect(reply.body).toHaveLength(0);
    expect(host.received).toEqual([
      { operation: null, channel: "other.Api.ping", value: null, bytes: null },
    ]);
  });

  // The first case fails in the decoding itself; the other three decode well, or have no body, and
  // fail the check of their arguments. A null in the hex column sends no body.
  it.each<[string, QuizApiOperation, string | null, RegExp]>([
    ["a cut-short list", "skipQuiz", "0C 02 01", /^FormatError: Message corrupted/],
    [
      "an argument for an operation that takes none",
      "quizStarted",
      "0C 01 01",
      /quizStarted takes no argument/,
    ],
    [
      "no argument for one that takes an id",
      "newsItemPressed",
      null,
      /newsItemPressed takes a list of one element/,
    ],
    [
      "answers that are not AnswerModel records",
      "sendAnswers",
      "0C 01 0C 01 07 01 61",
      /a list of AnswerModel/,
    ],
  ])("refuses %s with a bad-request error", async (_case, operation, hex, error) => {
    const host = await start();
    const reply = await call(host, operation, hex === null ? null : fromHex(hex));
    const [code, message, details] = decoded(reply) as unknown[];
    // A refusal travels as HTTP 200 with an error list as its body, so the status alone does not
    // tell success from failure.
    expect([reply.status, code, details]).toEqual([200, "bad-request", null]);
    expect(message).toMatch(error);
    const [entry] = host.received;
    expect(entry?.error).toMatch(error);
    // Only the cut-short list leaves no value, since it could not be decoded. The other entries
    // keep what was decoded, next to the error.
    expect(entry?.value === undefined).toBe(hex === "0C 02 01");
  });

  // Before, each request was decoded twice: once for the log and the history, once for its answer.
  it.each<{ operation: QuizApiOperation; request: HostValue }>([
    {
      operation: "sendAnswers",
      request: [[new AnswerModel({ questionId: "q1", optionId: "o1" })]],
    },
    { operation: "hubButtonPressed", request: ["b1"] },
    { operation: "hubButtonPressed", request: [1] },
    { operation: "getQuizConfig", request: null },
  ])("decodes the request $request of $operation once", async ({ operation, request }) => {
    const host = await start();
    const body = quizApiCodec.encodeMessage(request);
    // The host runs in the same process as the test, so a spy on the shared codec object sees its
    // calls. The reply is left undecoded here to keep the test's own decoding out of the count.
    const decode = vi.spyOn(hostCodec, "decodeMessage");
    const reply = await call(host, operation, body);
    // Comparing the whole list of arguments checks the count and the bytes together: a second
    // decoding would make the list two long.
    expect(decode.mock.calls.map(([bytes]) => bytes)).toEqual([body]);
    decode.mockRestore();
    expect(reply.status).toBe(200);
  });

  it("waits for the n-th request of an operation, and says what came when it does not", async () => {
    const host = await start();
    // Registered before either request is sent, so this covers waiting for something still to
    // come.
    const second = host.waitForRequest("hubButtonPressed", 2);
    await call(host, "hubButtonPressed", quizApiCodec.encodeMessage(["a"]));
    await call(host, "hubButtonPressed", quizApiCodec.encodeMessage(["b"]));
    expect((await second).value).toEqual(["b"]);
    // Without a number the first request is meant, and one that has already arrived counts: the
    // answer is "a" although "b" came later.
    expect((await host.waitForRequest("hubButtonPressed")).value).toEqual(["a"]);
    // Waits at most 20 ms for one skipQuiz. The error names the operations that did arrive, so a
    // failed wait shows what happened instead.
    await expect(host.waitForRequest("skipQuiz", 1, 20)).rejects.toThrow(
      "Expected 1 skipQuiz request(s) within 20 ms, got 0 (all requests: hubButtonPressed, hubButtonPressed)",
    );
  });
});

describe("faults", () => {
  // Each row gives a name, the fault, the expected status and a check of the raw body. The check
  // receives bytes because some of these replies are not meant to decode, such as "corrupt".
  it.each<[string, FaultJson, number, (body: Uint8Array) => void]>([
    ["absent", { reply: "absent" }, 204, (body) => expect(body).toHaveLength(0)],
    [
      "nullResult",
      { reply: "nullResult" },
      200,
      (body) => expect(body).toEqual(fromHex("0C 01 00")),
    ],
    ["corrupt", { reply: "corrupt" }, 200, (body) => expect(body).toEqual(fromHex("FF"))],
    ["replyHex", { replyHex: "0C 00" }, 200, (body) => expect(body).toEqual(fromHex("0C 00"))],
    [
      "wrongKind",
      { reply: "wrongKind" },
      200,
      (body) =>
        expect((quizApiCodec.decodeMessage(body) as unknown[])[0]).toBeInstanceOf(HubButton),
    ],
    [
      "error",
      { error: { code: "maintenance", message: "Back soon", details: { minutes: 5 } } },
      200,
      (body) =>
        expect(quizApiCodec.decodeMessage(body)).toEqual([
          "maintenance",
          "Back soon",
          new Map([["minutes", 5]]),
        ]),
    ],
  ])("%s", async (_case, fault, status, check) => {
    // The fault is keyed by operation, so it is set for the hub screen alone.
    const host = await start({ getHubScreenConfig: fault });
    const reply = await call(host, "getHubScreenConfig");
    expect(reply.status).toBe(status);
    check(reply.body);
    // Only the faulty operation is affected.
    expect(decoded(await call(host, "getQuizConfig"))).toEqual([sample.quizConfig]);
  });

  it("delays a reply by delayMs while other operations answer at once", async () => {
    // Only these two functions are faked. Faking the others, such as setImmediate or nextTick,
    // could stall the real network traffic that the test depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const host = await start({ getQuizConfig: { delayMs: 1000 } });
    let answered = false;
    const delayed = call(host, "getQuizConfig").then((r) => {
      answered = true;
      return r;
    });
    // The request has to reach the host before the clock moves; time advanced earlier would not
    // count towards its delay. From here 999 ms leave it unanswered, and 1 ms more makes the full
    // 1000.
    await host.waitForRequest("getQuizConfig");
    vi.advanceTimersByTime(999);
    // A round trip on another channel shows the host is answering meanwhile.
    expect((await call(host, "quizStarted")).status).toBe(200);
    expect(answered).toBe(false);
    vi.advanceTimersByTime(1);
    expect(decoded(await delayed)).toEqual([sample.quizConfig]);
  });

  it("holds a never-answered request open until close(), which ends it", async () => {
    const host = await start({ getQuestions: { reply: "never" } });
    // Not awaited, as it would never settle while the host is open. close() breaks the connection,
    // and the client sees that as one of the two errors matched below.
    const held = call(host, "getQuestions");
    expect((await host.waitForRequest("getQuestions")).value).toBeNull();
    expect((await call(host, "skipQuiz")).status).toBe(200);
    await host.close();
    await expect(held).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it("takes new faults and content for later requests", async () => {
    const host = await start();
    expect(decoded(await call(host, "skipQuiz"))).toEqual([null]);
    host.setFaults({ skipQuiz: { error: { code: "offline" } } });
    // An error given with only a code is filled up to three elements, with null for message and
    // details.
    expect(decoded(await call(host, "skipQuiz"))).toEqual(["offline", null, null]);

    const content = sampleContent();
    content.quizConfig.buttonTitle = "Next";
    host.setContent(content);
    expect(
      ((decoded(await call(host, "getQuizConfig")) as unknown[])[0] as QuizConfiguration)
        .buttonTitle,
    ).toBe("Next");
    // New content brings its own faults, here none.
    expect(decoded(await call(host, "skipQuiz"))).toEqual([null]);
    // The cast gets an invalid value past the type checker, so that the check at run time is what
    // refuses it. The error names the operation and the field.
    expect(() => host.setFaults({ skipQuiz: { reply: "later" as "never" } })).toThrow(
      "faults: skipQuiz.reply",
    );
  });
});

describe("HTTP", () => {
  // "/" stands for index.html in dist, while /samples/ is served from outside dist, which holds no
  // such folder here.
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/samples/start.svg", "image/svg+xml"],
  ])("serves %s as %s", async (path, type) => {
    const host = await start();
    const reply = await send(host, path);
    expect([reply.status, reply.headers["content-type"]]).toEqual([200, type]);
    expect(reply.body.length).toBeGreaterThan(0);
  });

  // The paths climb out plainly, with encoded dots (%2e), with an encoded slash (%2f) and with an
  // encoded backslash (%5c). The rest are a link leading outside, a folder, a name with a NUL byte
  // (%00) and a file that does not exist. All get the same 404, so the reply does not tell these
  // cases apart.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/samples/../content.ts",
    "/samples/%2E%2E/content.ts",
    "/samples/..%2Fserver.ts",
    "/link.txt",
    "/assets",
    "/index.html%00.js",
    "/missing.js",
  ])("answers 404 for %s", async (path) => {
    const host = await start();
    const reply = await send(host, path);
    expect(reply.status).toBe(404);
    expect(new TextDecoder().decode(reply.body)).not.toContain("not for the browser");
  });

  // The headers are built by functions because the port is known only once the host is running.
  // localhost is refused although it usually leads to the same machine: Host has to match the
  // address and port of host.url. "null" is the text that browsers send for an opaque origin.
  it.each<[string, (port: string) => Record<string, string>]>([
    ["a foreign Host", () => ({ Host: "velmora.example" })],
    ["localhost as Host", (port) => ({ Host: `localhost:${port}` })],
    ["another port in Host", () => ({ Host: "127.0.0.1:1" })],
    [
      "a foreign Origin",
      (port) => ({ Host: `127.0.0.1:${port}`, Origin: "http://velmora.example" }),
    ],
    ["an opaque Origin", (port) => ({ Host: `127.0.0.1:${port}`, Origin: "null" })],
  ])("refuses %s with 403, for files and channels", async (_case, headers) => {
    const host = await start();
    const h = headers(new URL(host.url).port);
    const page = await send(host, "/", { headers: h });
    const channel = await send(host, `/channel/${channelName("deleteDataPressed")}`, {
      method: "POST",
      headers: h,
    });
    expect([page.status, channel.status]).toEqual([403, 403]);
    expect(page.headers["access-control-allow-origin"]).toBeUndefined();
    // The refusal comes before the request is recorded, so a refused deleteDataPressed leaves no
    // trace in the history.
    expect(host.received).toEqual([]);
  });

  it("accepts its own origin", async () => {
    const host = await start();
    // An Origin header has no path, so the slash that ends host.url has to go for the two to
    // match.
    const origin = host.url.replace(/\/$/, "");
    const reply = await send(host, `/channel/${channelName("skipQuiz")}`, {
      method: "POST",
      headers: { Origin: origin },
    });
    expect(reply.status).toBe(200);
  });

  // With a length, the size is announced before the body. A chunked body announces none, so the
  // limit has to be noticed while reading. Both bodies are one byte over MAX_BODY_BYTES.
  it.each([
    ["with a length", { "Content-Length": String(MAX_BODY_BYTES + 1) }],
    ["chunked", { "Transfer-Encoding": "chunked" }],
  ])("refuses a body over 1 MiB (%s) with 413", async (_case, headers) => {
    const host = await start();
    const reply = await send(host, `/channel/${channelName("sendAnswers")}`, {
      method: "POST",
      headers,
      body: new Uint8Array(MAX_BODY_BYTES + 1),
    });
    expect(reply.status).toBe(413);
    expect(host.received).toEqual([]);
  });

  // Channels take POST and files do not: each path exists, but is asked for with the other's
  // method.
  it.each([
    ["GET", `/channel/${channelName("skipQuiz")}`],
    ["POST", "/index.html"],
  ])("answers %s %s with 405", async (method, path) => {
    const host = await start();
    expect((await send(host, path, { method })).status).toBe(405);
  });

  it("listens on loopback only", async () => {
    await expect(
      startRecordingDevHost({ content: sampleContent(), host: "0.0.0.0" }),
    ).rejects.toThrow("loopback");
    const host = await start();
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it("takes the loopback address in any spelling, and answers pages that name it as browsers do", async () => {
    // Before, 0:0:0:0:0:0:0:1 was refused as no loopback address (only "::1" was one).
    const host = await startRecordingDevHost({
      content: sampleContent(),
      distDir,
      host: "0:0:0:0:0:0:0:1",
    });
    hosts.push(host);
    // The long spelling comes back in the URL as [::1], the short form in brackets that browsers
    // also put in the Host header. The host has to compare against that form, not the text it was
    // given. This test needs a machine with IPv6 loopback.
    expect(host.url).toMatch(/^http:\/\/\[::1\]:\d+\/$/);
    const { port } = new URL(host.url);
    expect((await send(host, "/", { headers: { Host: `[::1]:${port}` } })).status).toBe(200);
  });
});

describe("security headers", () => {
  it("serves a page with its own policy as a header, and with framing by other sites refused", async () => {
    // Needs its own folder, since index.html in the shared dist carries no policy. The meta tag is
    // spread over several lines, so finding the policy must not depend on a tag written on one
    // line.
    const dir = mkdtempSync(join(tmpdir(), "devhost-csp-"));
    const policy = "default-src 'self'; object-src 'none'";
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><meta\n  http-equiv="Content-Security-Policy"\n  content="${policy}"\n/>`,
    );
    writeFileSync(join(dir, "app.js"), "export {};");
    const host = await startRecordingDevHost({ content: sampleContent(), distDir: dir });
    hosts.push(host);
    // Browsers ignore frame-ancestors in a meta tag, so it has to be sent as a header, added here
    // after the page's own rules.
    expect((await send(host, "/")).headers["content-security-policy"]).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
    expect((await send(host, "/app.js")).headers["content-security-policy"]).toBeUndefined();
  });

  it("refuses framing of a page without a policy of its own too", async () => {
    const host = await start();
    expect((await send(host, "/")).headers["content-security-policy"]).toBe(
      "frame-ancestors 'none'",
    );
  });

  it.each<[string, string, { method?: string; headers?: Record<string, string> }]>([
    ["a page", "/", {}],
    ["a sample picture", "/samples/start.svg", {}],
    ["a channel reply", `/channel/${channelName("getQuizConfig")}`, { method: "POST" }],
    [
      "a preflight from its own origin",
      `/channel/${channelName("sendAnswers")}`,
      {
        method: "OPTIONS",
        headers: {
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      },
    ],
    ["a missing file", "/nothing-here.js", {}],
  ])("sends no cross-origin permission with %s", async (_case, path, init) => {
    const host = await start();
    const origin = host.url.replace(/\/$/, "");
    // Origin is the host's own, so the request is not refused for its origin and gets as far as a
    // normal reply would. Pages from that origin need no access-control headers to read it.
    const reply = await send(host, path, { ...init, headers: { Origin: origin, ...init.headers } });
    // The status differs between the rows, for example 404 for the missing file, so this only
    // rules out a server error. The point is the header check below, which prints the names of any
    // it finds.
    expect(reply.status).toBeLessThan(500);
    expect(Object.keys(reply.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
  });
});
