/*
 * Checks which transport `defaultHostChannel` picks from the globals it finds, and that it keeps
 * the pick. The choice falls at the first call, not at import, and `HttpChannel` is handed
 * whatever `fetch` is at that moment. Each test therefore stubs its globals before that call, and
 * `fetch` is replaced before every test so that no request leaves the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test loads a fresh module, since the choice is made once per page.
async function loadDefault() {
  // Without the reset, the import would give back the cached module, with the channel an earlier
  // test chose still in `chosen`.
  vi.resetModules();
  return (await import("./default_channel.ts")).defaultHostChannel;
}

/**
 * Records requests but never answers, so a `send` through it stays pending. Tests discard that
 * promise with `void`, as awaiting it would hang.
 */
function androidBridge() {
  return { postMessage: vi.fn<(text: string) => void>(), onmessage: null };
}

function iosHandler() {
  // The reply names id 1, which fits only the first request of a fresh channel.
  return { postMessage: vi.fn((_body: unknown) => Promise.resolve('{"id":1,"reply":null}')) };
}

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

beforeEach(() => {
  fetchMock = vi.fn<typeof fetch>(async () => new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  // A bridge global left behind would be found by the tests that expect HTTP.
  vi.unstubAllGlobals();
});

describe("defaultHostChannel", () => {
  it("uses the Android bridge object when the host has injected one", async () => {
    const bridge = androidBridge();
    vi.stubGlobal("VelmoraHostBridge", bridge);
    void (await loadDefault())().send("c", null);
    // Can be checked without waiting, since `send` posts before it returns.
    expect(bridge.postMessage).toHaveBeenCalledWith('{"id":1,"channel":"c","message":null}');
    expect(bridge.onmessage).toBeTypeOf("function");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("uses the iOS message handler when the host has installed one", async () => {
    const handler = iosHandler();
    vi.stubGlobal("webkit", { messageHandlers: { velmoraHost: handler } });
    expect(await (await loadDefault())().send("c", null)).toBeNull();
    expect(handler.postMessage).toHaveBeenCalledWith('{"id":1,"channel":"c","message":null}');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    { case: "no bridge at all", globals: {} },
    { case: "a bridge-named global that is no bridge", globals: { VelmoraHostBridge: {} } },
    {
      case: "other iOS handlers only",
      globals: { webkit: { messageHandlers: { other: iosHandler() } } },
    },
  ])("falls back to HTTP on the page's origin with $case", async ({ globals }) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    await (await loadDefault())().send("c", null);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/channel/c");
  });

  it("chooses once and keeps the choice", async () => {
    const defaultHostChannel = await loadDefault();
    // This call settles the choice on HTTP, as no bridge is stubbed yet.
    const first = defaultHostChannel();
    // A bridge appearing later does not change the transport of a page already talking to a host.
    const bridge = androidBridge();
    vi.stubGlobal("VelmoraHostBridge", bridge);
    expect(defaultHostChannel()).toBe(first);
    // Sending as well shows that the kept channel still goes through `fetch`, not just that the
    // same object comes back.
    await defaultHostChannel().send("c", null);
    expect(bridge.postMessage).not.toHaveBeenCalled();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("gives every caller the one bridge, so request ids never repeat", async () => {
    const bridge = androidBridge();
    vi.stubGlobal("VelmoraHostBridge", bridge);
    const defaultHostChannel = await loadDefault();
    void defaultHostChannel().send("a", null);
    void defaultHostChannel().send("b", null);
    const ids = bridge.postMessage.mock.calls.map(
      ([text]) => (JSON.parse(text) as { id: number }).id,
    );
    // A channel made per call would start its own count and give [1, 1], and the later one would
    // also take over `onmessage`, leaving the first without replies.
    expect(ids).toEqual([1, 2]);
  });
});
