// When an element first shows on the screen, read from the frames the browser puts on screen (a
// screencast), not from the page: a fade run by the compositor starts there before the page's
// own script can see any opacity above 0, one or two frames after the page painted it.
import type { CDPSession, Page } from "@playwright/test";
import { decodePng, type Image } from "../tools/png.ts";

/** An element's box in CSS pixels, and the width of the page it stands in. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  pageWidth: number;
}

/** A pixel differs from the box's background by more than this in some channel: it is ink. */
const INK_LEVELS = 4;
/** Fewer ink pixels than this is no text or picture yet (a stray edge of something else). */
const INK_PIXELS = 12;

/**
 * Whether anything shows in the box beyond its background (its most common colour): text or a
 * picture, even faint as in a fade's first frames. A change of the background itself is not.
 */
export function showsInk(image: Image, box: Box): boolean {
  const scale = image.width / box.pageWidth;
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(image.width, Math.ceil((box.x + box.width) * scale));
  const y1 = Math.min(image.height, Math.ceil((box.y + box.height) * scale));
  const { data, channels, width } = image;
  const pixel = (x: number, y: number) => (y * width + x) * channels;
  const counts = new Map<number, number>();
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = pixel(x, y);
      const key =
        ((data[i] as number) << 16) | ((data[i + 1] as number) << 8) | (data[i + 2] as number);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let background = 0;
  let most = -1;
  for (const [key, n] of counts) {
    if (n > most) {
      most = n;
      background = key;
    }
  }
  const rgb = [background >> 16, (background >> 8) & 0xff, background & 0xff];
  let ink = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = pixel(x, y);
      for (let c = 0; c < 3; c++) {
        if (Math.abs((data[i + c] as number) - (rgb[c] as number)) > INK_LEVELS) {
          if (++ink >= INK_PIXELS) return true;
          break;
        }
      }
    }
  }
  return false;
}

interface Frame {
  /** When the frame was put on screen, on the page's clock. */
  time: number;
  png: Uint8Array;
}

/** Records the frames a tab puts on screen from now on. */
export class ScreenRecorder {
  private readonly frames: { epochMs: number; png: Uint8Array }[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async start(cdp: CDPSession): Promise<ScreenRecorder> {
    const recorder = new ScreenRecorder(cdp);
    cdp.on("Page.screencastFrame", (event) => {
      recorder.frames.push({
        epochMs: (event.metadata.timestamp ?? 0) * 1000,
        png: Buffer.from(event.data, "base64"),
      });
      cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
    return recorder;
  }

  /**
   * Waits (up to `timeoutMs`) for a frame put on screen at or after `time` on the page's clock:
   * a frame reaches the recorder some time after it was shown.
   */
  async frameAfter(timeOrigin: number, time: number, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.frames.some((f) => f.epochMs - timeOrigin >= time) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async stop(): Promise<void> {
    await this.cdp.send("Page.stopScreencast").catch(() => {});
  }

  /** The frames so far, timed on the clock of a page whose `performance.timeOrigin` is given. */
  framesOn(timeOrigin: number): Frame[] {
    // Frames can arrive out of order; "first" means first put on screen.
    return this.frames
      .map((f) => ({ time: f.epochMs - timeOrigin, png: f.png }))
      .sort((a, b) => a.time - b.time);
  }
}

/**
 * When the element in `box` first showed on screen: the first frame after `since` (when the
 * page first had it) that shows ink in its box. Undefined if none did.
 */
export function firstOnScreen(
  frames: readonly Frame[],
  box: Box,
  since: number,
): number | undefined {
  for (const frame of frames) {
    if (frame.time < since) continue;
    if (showsInk(decodePng(frame.png), box)) return frame.time;
  }
  return undefined;
}

/** How an engine's screencast times its frames, from a page that paints a new colour each frame. */
export interface ScreencastClock {
  /** For each frame received whose colour was recognised: its time less the begin time (the
   * animation frame's timestamp) of the frame that painted it, in ms. */
  lags: number[];
  /** Frames the page painted, and frames the screencast sent. */
  painted: number;
  received: number;
  /** Why the frames' times cannot stand for when they were put on screen; absent if they can. */
  unusable?: string;
}

const CLOCK_FRAMES = 120;

/**
 * Checks that a screencast's frame times can time a paint: every frame must be timed after the
 * frame that painted it began, and not long after. Engines differ in what the time is (when the
 * frame was presented, or when it was captured), which the lags show.
 */
export async function screencastClock(tab: {
  page: Page;
  cdp: CDPSession;
}): Promise<ScreencastClock> {
  // Red and green count the frames, blue marks the page's own colours.
  const html =
    '<!doctype html><body style="margin:0"><script>' +
    "window.__begins = [];" +
    "const paint = (t) => {" +
    "  const n = window.__begins.push(performance.timeOrigin + t);" +
    "  document.body.style.background = 'rgb(' + (n & 255) + ',' + ((n >> 8) & 255) + ',7)';" +
    `  if (n < ${CLOCK_FRAMES}) requestAnimationFrame(paint); else window.__done = true;` +
    "};" +
    "requestAnimationFrame(paint);" +
    "</script></body>";
  const recorder = await ScreenRecorder.start(tab.cdp);
  await tab.page.goto(`data:text/html,${encodeURIComponent(html)}`);
  const deadline = Date.now() + 30_000;
  let begins: number[] | undefined;
  while (!begins && Date.now() < deadline) {
    const reply = (await tab.cdp.send("Runtime.evaluate", {
      expression: "window.__done ? window.__begins : undefined",
      returnByValue: true,
    })) as { result: { value?: number[] } };
    begins = reply.result.value;
    if (!begins) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The last frames reach the recorder a little after they are shown.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await recorder.stop();
  const frames = recorder.framesOn(0);
  const clock: ScreencastClock = {
    lags: [],
    painted: begins?.length ?? 0,
    received: frames.length,
  };
  if (!begins) return { ...clock, unusable: "the test page did not finish painting" };
  for (const frame of frames) {
    const image = decodePng(frame.png);
    const at = (10 * image.width + 10) * image.channels;
    const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]] as number[];
    const begin = b === 7 ? begins[(r as number) + ((g as number) << 8) - 1] : undefined;
    if (begin !== undefined) clock.lags.push(frame.time - begin);
  }
  const sorted = [...clock.lags].sort((a, b) => a - b);
  const middle = sorted[sorted.length >> 1] as number;
  if (sorted.length < CLOCK_FRAMES / 4) {
    clock.unusable = `only ${sorted.length} of ${clock.painted} painted frames came through the screencast`;
  } else if ((sorted[0] as number) < -1) {
    clock.unusable = `frames were timed up to ${(-(sorted[0] as number)).toFixed(0)} ms before the frame that painted them began`;
  } else if (middle > 100) {
    clock.unusable = `frames were timed ${middle.toFixed(0)} ms (median) after the frame that painted them began`;
  }
  return clock;
}
