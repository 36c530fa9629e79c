// A 25 MB reply through the Android-style bridge (the app's own channel class over an emulation of
// the host's injected object, JSON envelope and base64 payload), against the platform's own base64
// decoding of the same text, in the slowed page.
import { join } from "node:path";
import { sampleContent } from "../dev_host/content.ts";
import { startDevHost } from "../dev_host/server.ts";
import { BLANK_PAGE, type BrowserRun, buildModule, openTab } from "./browser.ts";
import { APP_ROOT } from "./bundle.ts";
import { median, type Verdict, withSpread } from "./stats.ts";

/**
 * Times the channel from the arrival of a host message to the resolved bytes, and sets each time
 * against a plain decode of the same base64 text. The channel is built into the served folder,
 * imported by a throttled page and run there for a few rounds. Only the two lists of milliseconds
 * come back, and their ratios become a single verdict.
 */
const REPLY_BYTES = 25_000_000;

export async function bridgeReply(run: BrowserRun): Promise<Verdict[]> {
  // The entry lies under APP_ROOT, so BENCH_APP switches the channel being measured. An existing
  // bridge.js in distDir is reused without a rebuild.
  await buildModule(
    run,
    "bench-bridge",
    join(APP_ROOT, "src/platform/channels/android_bridge_channel.ts"),
    "bridge.js",
  );
  const host = await startDevHost({ content: sampleContent(), distDir: run.distDir });
  try {
    const tab = await openTab(run.browser);
    await tab.page.goto(`${host.url}${BLANK_PAGE}`);
    const rounds = run.quick ? 2 : 5;
    // This function runs inside the page and cannot see variables out here, so the size and round
    // count go in as arguments.
    const result = await tab.page.evaluate(
      async ({ size, rounds }) => {
        const { AndroidBridgeChannel } = await import("/bench-bridge/bridge.js" as string);
        const platform = Uint8Array as unknown as {
          fromBase64?: (text: string) => Uint8Array;
        };
        const bytes = new Uint8Array(size);
        // getRandomValues rejects requests above 65,536 bytes, hence the chunks. For 25,000,000
        // bytes that makes 382 calls, the last filling 30,784.
        for (let i = 0; i < size; i += 65536) {
          crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
        }
        const text = (bytes as unknown as { toBase64(): string }).toBase64();
        const sum = (b: Uint8Array) => {
          let s = 0;
          // Samples 6,100 of the 25,000,000 bytes. Weighting by index makes moved bytes count too,
          // and the modulo keeps the sum an exact integer.
          for (let i = 0; i < b.length; i += 4099) s = (s + (b[i] as number) * i) % 1e9;
          return s;
        };
        const expected = sum(bytes);
        let deliver = (_id: number) => {};
        const bridge = {
          onmessage: null as ((event: { data: string }) => void) | null,
          postMessage(message: string) {
            const { id } = JSON.parse(message) as { id: number };
            deliver(id);
          },
        };
        const channel = new AndroidBridgeChannel(bridge);
        const viaBridge: number[] = [];
        const platformDecode: number[] = [];
        for (let r = 0; r < rounds; r++) {
          // The host's reply text is made before the clock starts, and flat as a message from
          // the host arrives (not a joined string the parser would first copy): the page's cost
          // begins when the host's message arrives.
          let started = 0;
          // Set before send, because postMessage calls deliver synchronously with the request's
          // id. The timeout answers in a later task, and the reply must repeat that id.
          deliver = (id) =>
            setTimeout(() => {
              const reply = JSON.stringify({ id, reply: text });
              started = performance.now();
              bridge.onmessage?.({ data: reply });
            });
          const received = (await channel.send("bench", null)) as Uint8Array | null;
          viaBridge.push(performance.now() - started);
          // Checked after the time is recorded, so the checksum adds nothing to the figure.
          if (!received || received.length !== size || sum(received) !== expected) {
            throw new Error("The bridge delivered other bytes than were sent");
          }
          if (platform.fromBase64) {
            const t0 = performance.now();
            const decoded = platform.fromBase64(text);
            platformDecode.push(performance.now() - t0);
            if (decoded.length !== size) throw new Error("The platform decoded another size");
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return { viaBridge, platformDecode };
      },
      { size: REPLY_BYTES, rounds },
    );
    await tab.context.close();
    // Times are paired by round before the median is taken: 60 ms against 50 ms gives 1.2, within
    // the 1.5 limit.
    const ratios = result.viaBridge.map((t, i) => t / (result.platformDecode[i] as number));
    run.log(
      `25 MB reply through the Android-style bridge ${withSpread(result.viaBridge, 0, " ms")}; ` +
        `the platform's Uint8Array.fromBase64 of the same text ${withSpread(result.platformDecode, 0, " ms")} (${rounds} rounds)`,
    );
    return [
      {
        name: "bridge: 25 MB reply / platform base64 decode",
        value: `×${median(ratios).toFixed(2)}`,
        target: "≤ ×1.5",
        pass: median(ratios) <= 1.5,
      },
    ];
  } finally {
    await host.close();
  }
}
