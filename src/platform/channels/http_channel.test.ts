/*
 * Drives the channel with a mocked `fetch` passed to its constructor, so no request leaves the
 * test process. Each test first sets what the mock gives back, then sends, and the request tests
 * read the mock's recorded call. The failure tests expect `send` to resolve to null rather than
 * reject, and collect what it passes to the failure callback.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HttpChannel } from "./http_channel.ts";

// What every transport does alike is in host_channel_contract.test.ts.

const bytes = (...values: number[]) => new Uint8Array(values);

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fetchMock = vi.fn<typeof fetch>();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * The body defaults to null because `Response` refuses any body, even an empty one, with status
 * 204.
 */
function reply(status: number, body: Uint8Array | null = null): Response {
  return new Response(body ? body.slice() : null, { status });
}

/**
 * Wrapping the body in a `Response` reads it whatever body type was passed to `fetch`. A missing
 * call or body reads as zero bytes.
 */
async function sentBody(call = 0): Promise<Uint8Array> {
  const init = fetchMock.mock.calls[call]?.[1];
  return new Uint8Array(await new Response(init?.body ?? null).arrayBuffer());
}

describe("HttpChannel request", () => {
  it("posts the message's bytes to the channel's path on the page's origin", async () => {
    fetchMock.mockResolvedValue(reply(204));
    await new HttpChannel(fetchMock).send(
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
    await new HttpChannel(fetchMock).send("c", null);
    expect(await sentBody()).toEqual(bytes());
  });

  // A slash, `?` or `#` left as it is would end the segment or the path. In `../admin` the dots
  // stay but the slash becomes `%2F`, so URL parsing finds no `..` segment to climb; `é` becomes
  // its two UTF-8 bytes, `%C3%A9`.
  it.each([
    { name: "a/b c", path: "/channel/a%2Fb%20c" },
    { name: "x?y#z&é", path: "/channel/x%3Fy%23z%26%C3%A9" },
    { name: "../admin", path: "/channel/..%2Fadmin" },
  ])("encodes the channel name $name as one path segment", async ({ name, path }) => {
    fetchMock.mockResolvedValue(reply(204));
    await new HttpChannel(fetchMock).send(name, null);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(path);
  });
});

describe("HttpChannel reply", () => {
  // 201, 202 and 206 count as `ok` to `fetch`, so these rows pin the comparison with exactly 200.
  // The body holds readable bytes, which must be discarded.
  it.each([201, 202, 206, 301, 400, 404, 500, 503])(
    "takes status %i for an absent reply, with a warning",
    async (status) => {
      fetchMock.mockResolvedValue(reply(status, bytes(0x0c, 0x01, 0x00)));
      const reported: unknown[] = [];
      expect(
        await new HttpChannel(fetchMock).send("c", null, (cause) => reported.push(cause)),
      ).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(reported).toEqual([new Error(`Host channel c: unexpected status ${status}`)]);
    },
  );

  const networkFailure = new TypeError("Failed to fetch");
  const abort = new DOMException("aborted", "AbortError");
  const badRequest = new TypeError("bad request");
  it.each([
    {
      case: "a network failure",
      failure: networkFailure,
      make: () => Promise.reject(networkFailure),
    },
    { case: "an abort", failure: abort, make: () => Promise.reject(abort) },
    {
      case: "a fetch that throws at once",
      failure: badRequest,
      // Throws before any promise exists, so the call itself, not just its result, must sit inside
      // the `try`.
      make: () => {
        throw badRequest;
      },
    },
  ])("takes $case for an absent reply, reporting it", async ({ failure, make }) => {
    fetchMock.mockImplementation(make);
    const reported: unknown[] = [];
    await expect(
      new HttpChannel(fetchMock).send("c", bytes(1), (cause) => reported.push(cause)),
    ).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(reported).toHaveLength(1);
    // Identity, not equality: the callback gets the very object that was thrown, not a wrapper or
    // a copy.
    expect(reported[0]).toBe(failure);
  });

  it("takes a body that breaks off for an absent reply", async () => {
    // The status arrives intact and `fetch` resolves; only reading the body rejects, which reaches
    // the second `try` in `send`. The byte queued before the error must not come back as a short
    // reply.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(0x0c));
        controller.error(new TypeError("connection reset"));
      },
    });
    fetchMock.mockResolvedValue(new Response(broken, { status: 200 }));
    const reported: unknown[] = [];
    await expect(
      new HttpChannel(fetchMock).send("c", null, (cause) => reported.push(cause)),
    ).resolves.toBeNull();
    expect(reported).toEqual([new TypeError("connection reset")]);
  });
});
