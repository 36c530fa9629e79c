/*
 * Checks HttpChannel.send against a stubbed global fetch, so no request goes out. Some tests read
 * back the path, options and body that send gave to fetch; the others fix what fetch returns and
 * check the result: bytes for a 200 reply, null for 204, other statuses and failures. Each test
 * sets the mock's answer before calling send, since the bare mock returns undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpChannel } from "./http_channel.ts";

const bytes = (...values: number[]) => new Uint8Array(values);

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal("fetch", fetchMock);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Status 204 needs the null body: the Response constructor throws if that status comes with a
 * body, even an empty array.
 */
function reply(status: number, body: Uint8Array | null = null): Response {
  return new Response(body ? body.slice() : null, { status });
}

/**
 * Wrapping the recorded body in a Response turns any kind of body fetch accepts into bytes. A null
 * body, or a call that was not made, reads as an empty array.
 */
async function sentBody(call = 0): Promise<Uint8Array> {
  const init = fetchMock.mock.calls[call]?.[1];
  return new Uint8Array(await new Response(init?.body ?? null).arrayBuffer());
}

describe("HttpChannel request", () => {
  it("posts the message's bytes to the channel's path on the page's origin", async () => {
    fetchMock.mockResolvedValue(reply(204));
    await new HttpChannel().send(
      "dev.velmora.host_api.QuizApi.sendAnswers",
      bytes(0x0c, 0x01, 0x00),
    );

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe("/channel/dev.velmora.host_api.QuizApi.sendAnswers");
    expect(init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/octet-stream" },
      credentials: "same-origin",
      cache: "no-store",
    });
    expect(await sentBody()).toEqual(bytes(0x0c, 0x01, 0x00));
  });

  it("sends an empty body for an absent message", async () => {
    fetchMock.mockResolvedValue(reply(204));
    await new HttpChannel().send("c", null);
    expect(await sentBody()).toEqual(bytes());
  });

  it("sends only the bytes of the view it is given", async () => {
    fetchMock.mockResolvedValue(reply(204));
    // The view covers indexes 2 to 4, so passing on its underlying buffer would send all six
    // bytes.
    const buffer = bytes(9, 9, 1, 2, 3, 9);
    await new HttpChannel().send("c", buffer.subarray(2, 5));
    expect(await sentBody()).toEqual(bytes(1, 2, 3));
  });

  // A raw slash would split the segment, and a raw ? or # would end the path. In ../admin the dots
  // stay but the slash becomes %2F, so the URL does not climb out of /channel/.
  it.each([
    { name: "a/b c", path: "/channel/a%2Fb%20c" },
    { name: "x?y#z&é", path: "/channel/x%3Fy%23z%26%C3%A9" },
    { name: "../admin", path: "/channel/..%2Fadmin" },
  ])("encodes the channel name $name as one path segment", async ({ name, path }) => {
    fetchMock.mockResolvedValue(reply(204));
    await new HttpChannel().send(name, null);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(path);
  });
});

describe("HttpChannel reply", () => {
  it.each([
    {
      case: "the bytes of a 200 reply",
      status: 200,
      body: bytes(0x0c, 0x01, 0x07, 0x02, 0xc3, 0xa9),
      result: bytes(0x0c, 0x01, 0x07, 0x02, 0xc3, 0xa9),
    },
    // A present message of zero bytes, not an absent one.
    { case: "an empty 200 reply", status: 200, body: null, result: bytes() },
    { case: "204 as an absent reply", status: 204, body: null, result: null },
  ])("hands back $case, without a warning", async ({ status, body, result }) => {
    fetchMock.mockResolvedValue(reply(status, body));
    expect(await new HttpChannel().send("c", null)).toEqual(result);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each reply carries a body, yet the result is null. Fetch counts 201, 202 and 206 as ok, so
  // testing response.ok would not be enough.
  it.each([201, 202, 206, 301, 400, 404, 500, 503])(
    "takes status %i for an absent reply, with a warning",
    async (status) => {
      fetchMock.mockResolvedValue(reply(status, bytes(0x0c, 0x01, 0x00)));
      expect(await new HttpChannel().send("c", null)).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
    },
  );

  // make is a function so that a rejected promise is created only when send calls fetch, not
  // unhandled while the table is built.
  it.each([
    { case: "a network failure", make: () => Promise.reject(new TypeError("Failed to fetch")) },
    { case: "an abort", make: () => Promise.reject(new DOMException("aborted", "AbortError")) },
    {
      case: "a fetch that throws at once",
      // Throws before any promise exists, so the call itself has to be covered, not only the wait
      // for its result.
      make: () => {
        throw new TypeError("bad request");
      },
    },
  ])("takes $case for an absent reply", async ({ make }) => {
    fetchMock.mockImplementation(make);
    await expect(new HttpChannel().send("c", bytes(1))).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("takes a body that breaks off for an absent reply", async () => {
    // The status is already 200 when reading the body fails, so send has to handle that later step
    // too.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(0x0c));
        controller.error(new TypeError("connection reset"));
      },
    });
    fetchMock.mockResolvedValue(new Response(broken, { status: 200 }));
    await expect(new HttpChannel().send("c", null)).resolves.toBeNull();
  });

  it("keeps concurrent sends apart", async () => {
    // Answers are chosen by URL, so results mixed up between the sends would show.
    const answers = new Map([
      ["/channel/a", bytes(1)],
      ["/channel/b", bytes(2)],
    ]);
    fetchMock.mockImplementation(async (url) => reply(200, answers.get(String(url)) ?? null));
    const channel = new HttpChannel();
    const [a, b] = await Promise.all([channel.send("a", null), channel.send("b", null)]);
    expect([a, b]).toEqual([bytes(1), bytes(2)]);
  });
});
