/*
 * Exercises the option reading, the network warning, the fault banner and the content file's watch
 * through what they return and say, without starting a server. The option cases pass argument
 * lists directly and stub environment variables where a path depends on them. The watch cases
 * change real files in a temporary folder and wait on real timers, gathering messages and
 * successful reloads in arrays. Stubs and watches are undone after each case that uses them, so
 * they do not reach into the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkAddress } from "./addresses.ts";
import { faultBanner, networkWarning, readCommandLine, watchContentFile } from "./cli.ts";
import { parseFaults, sampleContent } from "./content.ts";

describe("the command line's options", () => {
  it.each<[string[], RegExp]>([
    [
      ["--listen", "0.0.0.0"],
      /--listen: Give the address of one interface .* instead of 0\.0\.0\.0/,
    ],
    [["--listen", "::"], /--listen: Give the address of one interface/],
    [["--listen", "phone.local"], /--listen: Not an IP address: phone\.local/],
    [["--port", "70000"], /--port: expected a port number from 0 to 65535, got "70000"/],
  ])("refuses %j", (args, message) => {
    const result = readCommandLine(args, "usage");
    expect(result).toMatchObject({ exit: 2 });
    expect((result as { message: string }).message).toMatch(message);
  });

  // Each spelling is all zeros once parsed, as IPv6 or as the IPv4 part of a mapped address, and a
  // zone such as %lo does not narrow it to one interface.
  it.each([
    "::0",
    "0::",
    "0:0:0:0:0:0:0:0",
    "0000::0000",
    "::ffff:0:0",
    "::FFFF:0:0",
    "::ffff:0.0.0.0",
    "::0.0.0.0",
    "::%lo",
  ])("refuses %s, another spelling of the unspecified address", (address) => {
    // Before, only the literal 0.0.0.0 and :: were refused, and the rest bound every interface.
    expect(readCommandLine(["--listen", address], "usage")).toEqual({
      exit: 2,
      message: expect.stringMatching(/^--listen: Give the address of one interface/),
    });
  });

  it.each([
    "255.255.255.255",
    "224.0.0.1",
    "239.255.255.250",
    "ff02::1",
    "FF05::1:3",
    "::ffff:224.0.0.1",
  ])("refuses %s, an address of a group or a broadcast", (address) => {
    // Before, these were bound, although no page can be served from them.
    expect(readCommandLine(["--listen", address], "usage")).toEqual({
      exit: 2,
      message: expect.stringMatching(/^--listen: .* is a multicast or broadcast address/),
    });
  });

  it.each([
    ["::ffff:127.0.0.1", "::ffff:7f00:1"],
    ["::FFFF:127.1.2.3", "::ffff:7f01:203"],
  ])("takes %s, a loopback address written as IPv6, as loopback", (given, canonical) => {
    // Before, it was taken for an address of the network and warned about.
    expect(checkAddress(given)).toBe(canonical);
    // Passes the spelling as given, so the loopback test must recognise it without checkAddress
    // having rewritten it.
    expect(networkWarning(given)).toBeNull();
  });

  // The canonical form shortens zeros and lowers hex digits but keeps the zone. In the mapped
  // address 192.168 becomes c0a8, and 1.20 becomes 0114, written 114.
  it.each([
    ["0:0:0:0:0:0:0:1", "::1"],
    ["0000:0000:0000:0000:0000:0000:0000:0001", "::1"],
    ["::ffff:192.168.1.20", "::ffff:c0a8:114"],
    ["FE80:0:0:0:0:0:0:1%lo", "fe80::1%lo"],
    ["192.168.1.20", "192.168.1.20"],
  ])("takes %s as %s", (given, canonical) => {
    // Before, an address was kept as spelt, and a non-canonical loopback one counted as none.
    expect(readCommandLine(["--listen", given], "")).toMatchObject({ address: canonical });
  });

  it("takes an address of the machine's network only when asked, and warns of it", () => {
    expect(readCommandLine(["--listen", "192.168.1.20", "--port", "0"], "")).toMatchObject({
      address: "192.168.1.20",
      port: 0,
    });
    expect(readCommandLine(["--port", "0"], "")).toMatchObject({ address: "127.0.0.1" });
    expect(networkWarning("192.168.1.20")).toMatch(/anyone on that network can open the app/);
    expect(networkWarning("127.0.0.1")).toBeNull();
    expect(networkWarning("::1")).toBeNull();
  });
});

// Before, npm's scripts resolved a relative path from the project's folder, where npm runs them,
// not from the folder the command was typed in.
describe("the content file's path", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // A relative path starts at INIT_CWD, so ../c.json from /home/me/work is /home/me/c.json. An
  // absolute path ignores it, and a blank INIT_CWD falls back to the process's own folder.
  it.each([
    ["--content", { INIT_CWD: "/home/me/work" }, ["--content", "my.json"], "/home/me/work/my.json"],
    [
      "VELMORA_CONTENT",
      { INIT_CWD: "/home/me/work", VELMORA_CONTENT: "../c.json" },
      [],
      "/home/me/c.json",
    ],
    [
      "an absolute path",
      { INIT_CWD: "/home/me/work" },
      ["--content", "/srv/c.json"],
      "/srv/c.json",
    ],
    ["no npm", { INIT_CWD: "" }, ["--content", "my.json"], join(process.cwd(), "my.json")],
  ])("resolves %s from where the command was typed", (_case, env, args, expected) => {
    // The blank VELMORA_CONTENT covers one set in the developer's shell; a row's own value is
    // spread after it and wins.
    for (const [name, value] of Object.entries({ VELMORA_CONTENT: "", ...env })) {
      vi.stubEnv(name, value);
    }
    expect(readCommandLine(args, "")).toMatchObject({ contentFile: expected });
  });
});

describe("the start-up banner", () => {
  it("names each operation that misbehaves and how", () => {
    const faults = parseFaults({
      getQuizConfig: { reply: "never" },
      getHubScreenConfig: { delayMs: 2000 },
      sendAnswers: { error: { code: "offline", message: "No network" } },
      skipQuiz: { replyHex: "0C 00", delayMs: 5 },
    });
    // Lines follow the order of QUIZ_API_OPERATIONS, not that of the faults object. The empty
    // first and last items come from the newlines that open and close the banner.
    expect(faultBanner(faults).split("\n")).toEqual([
      "",
      '  Faults in force (from the content file\'s "faults"):',
      "  getQuizConfig: never answers: the request stays open",
      "  getHubScreenConfig: answers normally, after 2000 ms",
      '  sendAnswers: answers error "offline" (No network)',
      "  skipQuiz: answers the bytes 0C 00, after 5 ms",
      "",
    ]);
  });

  it("says nothing when there are no faults", () => {
    expect(faultBanner({})).toBe("");
  });
});

describe("the content file's watch", () => {
  const watches: { close(): void }[] = [];
  afterEach(() => {
    // splice empties the list while handing over its items, so no watch is closed again after a
    // later case.
    for (const w of watches.splice(0)) w.close();
  });

  function watched(setContent: (path: string) => void = () => {}) {
    const folder = mkdtempSync(join(tmpdir(), "devhost-watch-"));
    const path = join(folder, "content.json");
    writeFileSync(path, JSON.stringify(sampleContent()));
    const said: string[] = [];
    const loaded: string[] = [];
    watches.push(
      watchContentFile(
        path,
        {
          // The path is recorded only after the callback returns, so a callback that throws leaves
          // no entry and loaded lists successful reloads alone.
          setContent(p) {
            setContent(p);
            loaded.push(p);
          },
        },
        (text) => said.push(text),
      ),
    );
    return { folder, path, said, loaded };
  }

  const soon = { timeout: 10_000, interval: 20 };

  it("says when the folder is gone, and reloads from the folder made again", async () => {
    // Before, a removed folder's watch ended silently: no change was ever reloaded again.
    const { folder, path, said, loaded } = watched();
    rmSync(folder, { recursive: true });
    // Waiting for this message before making the folder again forces the path where the folder is
    // polled for until it is back.
    await vi.waitFor(() => expect(said.join("\n")).toMatch(/is gone: changes are not seen/), soon);
    mkdirSync(folder);
    writeFileSync(path, JSON.stringify(sampleContent()));
    await vi.waitFor(() => expect(loaded).toContain(path), soon);
    // The reload just seen can come from the restart itself, which schedules one without any file
    // event. Clearing the list makes the next wait ask for a further reload, after a write to the
    // new folder.
    loaded.length = 0;
    writeFileSync(path, JSON.stringify({ ...sampleContent(), faults: {} }));
    await vi.waitFor(() => expect(loaded).toContain(path), soon);
  });

  it("reloads from a folder removed and made again at once", async () => {
    const { folder, path, loaded } = watched();
    rmSync(folder, { recursive: true });
    // Made again without a wait, the folder may already exist when the removal is noticed; the
    // watch then restarts at once instead of polling.
    mkdirSync(folder);
    writeFileSync(path, JSON.stringify(sampleContent()));
    await vi.waitFor(() => expect(loaded).toContain(path), soon);
    loaded.length = 0;
    writeFileSync(path, JSON.stringify({ ...sampleContent(), faults: {} }));
    await vi.waitFor(() => expect(loaded).toContain(path), soon);
  });

  it("reports any failure of a reload and keeps watching", async () => {
    // Before, a failure other than a content error was thrown from the watch's timer, which
    // ended the host.
    let fail = true;
    // The file itself loads well; the error comes from the host's setContent and is no
    // ContentError, so the message carries its name through String(error).
    const { path, said, loaded } = watched(() => {
      if (fail) throw new RangeError("Maximum call stack size exceeded");
    });
    writeFileSync(path, JSON.stringify(sampleContent()));
    await vi.waitFor(
      () => expect(said.join("\n")).toMatch(/not reloaded, the last good one stays: .*RangeError/),
      soon,
    );
    fail = false;
    writeFileSync(path, JSON.stringify({ ...sampleContent(), faults: {} }));
    await vi.waitFor(() => expect(loaded).toContain(path), soon);
  });
});
