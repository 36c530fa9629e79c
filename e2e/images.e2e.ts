/*
 * Checks that a picture which fails to load, or loads late, leaves its box empty and moves nothing
 * else on the screen. For the failures, 8 network faults are crossed with 3 screens, giving 24
 * tests. Each first measures the screen in a second page where every picture loads, then breaks
 * the pictures in its own page and expects the same layout. The pictures under test share one
 * folder in their addresses, so a single route pattern catches them and leaves other requests
 * alone.
 */
import type { Locator, Page, Route } from "@playwright/test";
import { type ContentJson, expect, sampleContent, test } from "./host_fixture.ts";
import { atRest, inView, settled } from "./quiz_support.ts";

// A 1×1 PNG, what a working image server would send.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

const servePng = (route: Route) =>
  route.fulfill({ status: 200, contentType: "image/png", body: PNG });

/** How the network fails an image request. */
const NETWORK_FAULTS: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: "aborted", answer: (route) => route.abort("failed") },
  { name: "connection refused", answer: (route) => route.abort("connectionrefused") },
  { name: "404", answer: (route) => route.fulfill({ status: 404, body: "Not found" }) },
  { name: "500", answer: (route) => route.fulfill({ status: 500, body: "Internal error" }) },
  {
    name: "an HTML page labelled as a PNG",
    // Status and type promise a picture, so the failure shows only when the browser decodes the
    // body.
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: "image/png",
        body: "<html><body>hi</body></html>",
      }),
  },
  {
    name: "a JSON body",
    answer: (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"image":null}' }),
  },
  {
    name: "a PNG cut short",
    // 20 bytes cover the 8-byte signature, the first chunk's 4-byte length and 4-byte type, and
    // the 4-byte width. The data ends before the height, so it starts as a valid PNG but can't be
    // decoded.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: "image/png", body: PNG.subarray(0, 20) }),
  },
  {
    name: "an empty body",
    answer: (route) => route.fulfill({ status: 200, contentType: "image/png", body: "" }),
  },
];

const IMAGES = "**/faulty/**";

function content(): ContentJson {
  const c = sampleContent();
  c.quizConfig.startImageUrl = "/faulty/start.png";
  c.quizConfig.endImageUrl = "/faulty/end.png";
  // Three items, to match the three tiles that `newsLocators` measures. Their pictures become
  // `news-0.png` to `news-2.png`; a null item stays null.
  c.hub.newsItems = c.hub.newsItems
    .slice(0, 3)
    .map((item, i) => (item ? { ...item, imageUrl: `/faulty/news-${i}.png` } : item));
  // The start page and the end page next to each other: no questions in between.
  c.questions = [];
  return c;
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * Positions are relative to the viewport, so two layouts compare equal only when both pages are
 * scrolled alike. An element without a box throws instead of entering the comparison as null.
 */
async function rect(locator: Locator): Promise<Rect> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
}

/** No picture shows in the box: no image element, or one that has not loaded and is invisible. */
async function expectEmpty(box: Locator) {
  await expect
    .poll(() =>
      box.evaluate((element) => {
        const img = element.querySelector("img");
        if (!img) return "empty";
        // A picture that is partly faded in counts as showing. The answer carries its address, so
        // a failed expectation names the picture.
        return getComputedStyle(img).opacity === "0" ? "empty" : `showing ${img.currentSrc}`;
      }),
    )
    .toBe("empty");
}

/** The boxes and texts of a screen, to compare a failing load with a working one. */
async function layout(boxes: Locator[], texts: Locator[]) {
  return {
    boxes: await Promise.all(boxes.map(rect)),
    texts: await Promise.all(
      texts.map(async (t) => ({ text: await t.innerText(), at: await rect(t) })),
    ),
  };
}

const newsLocators = (page: Page) => {
  const tiles = page.locator("[data-news-tile]");
  const boxes = [0, 1, 2].map((i) => tiles.nth(i).locator("[data-news-picture] > span"));
  // The order is title, body, title, body and so on; the slow-picture test lists its expected
  // texts the same way.
  const texts = [0, 1, 2].flatMap((i) => [
    tiles.nth(i).locator("[data-news-title]"),
    tiles.nth(i).locator("[data-news-body]"),
  ]);
  return { boxes, texts };
};

/**
 * Both selectors depend on the order of elements after the `h1`: a `span` among its later
 * siblings, and a `p` right after the `div` that directly follows it.
 */
const metaLocators = (page: Page) => ({
  boxes: [inView(page, "h1 ~ span")],
  texts: [page.getByRole("heading", { level: 1 }), inView(page, "h1 + div + p")],
});

/** Opens a page whose images all load, and gives the layout it settles on. */
async function workingLayout(
  page: Page,
  url: string,
  locate: (page: Page) => { boxes: Locator[]; texts: Locator[] },
  reach: (page: Page) => Promise<void>,
) {
  // Has to be in place before the navigation, or the first picture requests would get past it.
  await page.route(IMAGES, servePng);
  await page.goto(url);
  await reach(page);
  const { boxes, texts } = locate(page);
  // Full opacity means that the picture has loaded and its fade has ended; only then is the layout
  // measured.
  for (const b of boxes) await expect(b.locator("img")).toHaveCSS("opacity", "1");
  return layout(boxes, texts);
}

/**
 * `reach` leads from the opened hub to the screen, and `locate` says what to measure there. The
 * working and the failing page go through the same pair, so their layouts can be compared.
 */
const SCREENS: {
  name: string;
  locate: (page: Page) => { boxes: Locator[]; texts: Locator[] };
  reach: (page: Page) => Promise<void>;
}[] = [
  {
    name: "news pictures",
    locate: newsLocators,
    reach: async (page) => {
      await expect(page.locator("[data-news-tile]")).toHaveCount(3);
    },
  },
  {
    name: "the start image",
    locate: metaLocators,
    reach: async (page) => {
      await page.getByRole("button", { name: "Check in" }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Your weekly check-in");
      await expect(inView(page, "h1")).toHaveCount(1);
    },
  },
  {
    name: "the end image",
    locate: metaLocators,
    reach: async (page) => {
      await page.getByRole("button", { name: "Check in" }).click();
      await page.getByRole("button", { name: "Continue", exact: true }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText("Thanks for checking in");
      // "Not now" belongs to the start page, so its absence shows that this page has gone.
      await expect(page.getByRole("button", { name: "Not now" })).toHaveCount(0);
      await atRest(page);
      await expect(inView(page, "h1")).toHaveCount(1);
    },
  },
];

test.describe("images the network fails", () => {
  for (const screen of SCREENS) {
    for (const fault of NETWORK_FAULTS) {
      test(`${screen.name}: ${fault.name}`, async ({ page, context, devHost }) => {
        const host = await devHost(content());
        // A page of its own keeps the working route away from the page under test. Coming from the
        // same context, it has the same viewport size, which the comparison needs.
        const working = await workingLayout(
          await context.newPage(),
          host.url,
          screen.locate,
          screen.reach,
        );

        const requested: string[] = [];
        await page.route(IMAGES, (route) => {
          requested.push(new URL(route.request().url()).pathname);
          return fault.answer(route);
        });
        await page.goto(host.url);
        await screen.reach(page);
        const { boxes, texts } = screen.locate(page);
        // Without this check the test could pass with boxes that are empty merely because no
        // picture was ever requested.
        await expect.poll(() => requested.length).toBeGreaterThan(0);
        for (const b of boxes) await expectEmpty(b);
        // The box is where and as large as it would be with its picture; so is every text. The
        // news rows take their measured places in the frame that first paints them.
        await expect.poll(() => layout(boxes, texts)).toEqual(working);
      });
    }
  }

  test("a slow picture leaves its box empty until it arrives, and then shows", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(content());
    const held: Route[] = [];
    // The routes are kept without an answer, so the requests stay open until the loop below serves
    // them.
    await page.route(IMAGES, (route) => {
      held.push(route);
    });
    // Installed before the page loads, so that timers set during start-up run on the controlled
    // clock too.
    await page.clock.install();
    await page.goto(host.url);
    const { boxes, texts } = newsLocators(page);
    await expect.poll(() => held.length).toBe(3);
    // However long the pictures take: once nothing moves and every timer the page has set has run.
    await settled(page);
    // Thirty minutes of page time pass at once, and timers that fall due in them fire.
    await page.clock.fastForward("30:00");
    for (const b of boxes) await expectEmpty(b);
    const waiting = await layout(boxes, texts);
    // Makes sure that the measured layout is that of the real tiles, with the sample's titles and
    // bodies, before it serves as the reference.
    expect(waiting.texts.map((t) => t.text)).toEqual(
      sampleContent()
        .hub.newsItems.slice(0, 3)
        .flatMap((n) => [n?.title, n?.body]),
    );
    for (const route of held) await servePng(route);
    for (const b of boxes) await expect(b.locator("img")).toHaveCSS("opacity", "1");
    expect(await layout(boxes, texts)).toEqual(waiting);
  });
});
