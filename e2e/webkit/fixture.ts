// The WebKit lanes' fixtures: a worker-scoped WebDriver (with an Xvfb, or WPE's proxy), and for
// each test a fresh browser session (a new process with an ephemeral profile: no cookies or
// storage carried over) behind the page adapter. Nothing here uses Playwright's `browser` or `context` fixtures, so the
// lane launches no Chromium.
import { test as base, type Page } from "@playwright/test";
import { LaneConnection, LanePage } from "./page.ts";
import { LaneWorker } from "./processes.ts";

/** Xvfb's screen: room for any viewport a test sets; the lane browser takes focus on it itself. */
const SCREEN = { width: 1280, height: 1280 };

export interface LaneWorkerFixtures {
  webkitLane: LaneWorker;
}

export const laneTest = base.extend<Record<never, never>, LaneWorkerFixtures>({
  webkitLane: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const worker = await LaneWorker.start(SCREEN);
      try {
        await use(worker);
      } finally {
        await worker.close();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],

  // Neither is there in this lane: a test that asks for one is told so, and no Chromium starts.
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, _use) => {
      throw new Error(
        "The WebKit lane has no Playwright Browser: use `page` (the WebDriver adapter)",
      );
    },
    { scope: "worker" },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  context: async ({}, _use) => {
    throw new Error("The WebKit lane has no BrowserContext: use `page` (the WebDriver adapter)");
  },

  page: async ({ webkitLane, userAgent, viewport }, use) => {
    const size = viewport ?? { width: 390, height: 844 };
    const session = await webkitLane.newSession({
      width: size.width,
      height: size.height,
      userAgent,
    });
    const connection = new LaneConnection(session.driver, session.control, session.framing);
    if (session.framing) connection.relaunch = (changes) => webkitLane.relaunch(changes);
    const handle = await session.driver.windowHandle();
    connection.current = handle;
    const page = new LanePage(connection, handle, size);
    session.control.listeners.add((report) => page.deliver(report));
    try {
      // Typed as Playwright's Page, so that the tests type-check unchanged in both lanes.
      await use(page as unknown as Page);
    } finally {
      // A test that failed may have left a command on its way: it ends before the session does.
      await connection.idle(5000);
      connection.closed = true;
      await webkitLane.endSession();
    }
  },
});
