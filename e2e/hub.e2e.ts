/*
 * Drives the hub screen in a real browser and checks its geometry, styles, scrolling and what it
 * reports to its host. A test builds content from the sample with parts of the hub swapped, starts
 * a dev host on it, and only then opens the page, since the address comes from that host. From
 * there it either measures elements in the page or presses them and compares the requests
 * collected in `host.received`. Layout and requests settle after the action that causes them, so
 * many checks poll or wait before a value is read once.
 */
import type { Page } from "@playwright/test";
import type { HubJson, NewsItemJson } from "../dev_host/content.ts";
import { type ContentJson, expect, sampleContent, test } from "./host_fixture.ts";
import { openHub, settled } from "./quiz_support.ts";

/** The sample content with its hub replaced in part. */
function withHub(hub: Partial<HubJson>): ContentJson {
  // The merge is one level deep: a key given here replaces the sample's value whole, arrays
  // included, and null counts as a value, so `deleteData: null` removes the sample's entry. A key
  // left out keeps what the sample has.
  const content = sampleContent();
  content.hub = { ...content.hub, ...hub };
  return content;
}

/**
 * Makes entries with distinct ids and titles, each dated one day (86,400 seconds) before the one
 * above it: entry 0 has 1,700,000,000 and entry 1 has 1,699,913,600. The result of `f` is spread
 * last, so it wins over the defaults.
 */
const news = (
  count: number,
  f: (i: number) => Partial<NewsItemJson> = () => ({}),
): NewsItemJson[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    title: `News ${i}`,
    body: `Body of news ${i}`,
    timestamp: 1_700_000_000 - i * 86_400,
    ...f(i),
  }));

type Box = { x: number; y: number; width: number; height: number };
/**
 * Measures the first match only, in viewport coordinates, so a scrolled element's `y` changes with
 * the scroll position. Playwright gives null for an element that isn't visible; throwing here
 * names the selector and spares callers the null checks.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

test.describe("hub layout", () => {
  // Tests of this group may run at the same time in separate workers, so none may depend on what
  // another one did.
  test.describe.configure({ mode: "parallel" });

  test("news list and button strip share the screen 5 : 1 without deleteData", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(withHub({ deleteData: null }));
    await openHub(page, host.url);
    const list = await box(page, "[data-hub-news]");
    const strip = await box(page, "[data-hub-strip]");
    await expect(page.locator("[data-hub-delete]")).toHaveCount(0);
    expect(list.y).toBe(0);
    // A precision of 0 accepts a difference below 0.5 pixel, which leaves room for fractional
    // heights.
    expect(strip.y).toBeCloseTo(list.y + list.height, 0);
    expect(list.height + strip.height).toBeCloseTo(844, 0);
    // Of 844 pixels the list gets about 703.3 and the strip about 140.7. Precision 1 accepts a
    // ratio within 0.05 of 5.
    expect(list.height / strip.height).toBeCloseTo(5, 1);
  });

  test("with deleteData the button sits at the bottom, centred, and the rest is shared 5 : 1", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(sampleContent());
    await openHub(page, host.url);
    const list = await box(page, "[data-hub-news]");
    const strip = await box(page, "[data-hub-strip]");
    const button = await box(page, "[data-hub-delete] button");
    expect(button.height).toBe(40);
    expect(button.y + button.height).toBeCloseTo(844, 0);
    // The button's middle lies at 195, half of a page 390 wide.
    expect(button.x + button.width / 2).toBeCloseTo(195, 0);
    expect(strip.y + strip.height).toBeCloseTo(button.y, 0);
    // The button's 40 come off first and the remaining 804 are shared: 670 for the list, 134 for
    // the strip.
    expect(list.height + strip.height).toBeCloseTo(844 - 40, 0);
    expect(list.height / strip.height).toBeCloseTo(5, 1);
    // The delete-forever symbol leads the label at 18 by 18.
    const icon = await box(page, "[data-hub-delete] button svg");
    expect([icon.width, icon.height]).toEqual([18, 18]);
    expect(icon.x).toBeLessThan(button.x + 16);
  });

  // One entry is the edge case with no separator at all; three entries give two, which shows that
  // none precedes the first tile or follows the last.
  for (const count of [1, 3]) {
    test(`${count} news entries show ${count - 1} separators, each between two tiles`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost(withHub({ newsItems: news(count) }));
      await openHub(page, host.url);
      await expect(page.locator("[data-news-tile]")).toHaveCount(count);
      const separators = page.locator("[data-hub-separator]");
      // The poll below drops the first rectangle, so index `i` then points at the tile before the
      // one in hand, and the difference is the gap between neighbours. With one entry both sides
      // are empty lists.
      await expect(separators).toHaveCount(count - 1);
      // Rows stand at estimated places until the frame that measures them, which moves them
      // before it paints; a read may fall between the two.
      await expect
        .poll(() =>
          page.locator("[data-news-tile]").evaluateAll((els) =>
            els
              .map((e) => e.getBoundingClientRect())
              .slice(1)
              .map((r, i) => Math.round(r.top - (els[i]?.getBoundingClientRect().bottom ?? 0))),
          ),
        )
        .toEqual(Array.from({ length: count - 1 }, () => 4));
      // Read only after the poll has seen the final gaps, since these positions are taken once and
      // compared with the separators below.
      const tiles = await page
        .locator("[data-news-tile]")
        .evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
        );
      for (let i = 0; i < count - 1; i++) {
        const s = await separators.nth(i).boundingBox();
        const line = await separators.nth(i).locator("div").boundingBox();
        expect(s?.height).toBe(4);
        // NaN is close to no number, so a missing tile makes the check fail instead of being
        // compared with a made-up position.
        expect(s?.y).toBeCloseTo(tiles[i]?.bottom ?? Number.NaN, 1);
        expect((s?.y ?? 0) + 4).toBeCloseTo(tiles[i + 1]?.top ?? Number.NaN, 1);
        // The divider: one pixel across the middle.
        expect(line?.height).toBe(1);
        expect(line?.y).toBeCloseTo((s?.y ?? 0) + 1.5, 1);
      }
    });
  }

  test("the list's inset of 16 scrolls with the content", async ({ page, devHost }) => {
    // Thirty entries make the content taller than the list, without which the scroll steps below
    // would move nothing.
    const host = await devHost(withHub({ newsItems: news(30) }));
    await openHub(page, host.url);
    const list = await box(page, "[data-hub-news]");
    const first = await box(page, "[data-news-tile]");
    expect(first.y - list.y).toBe(16);
    expect(first.x - list.x).toBe(16);
    expect(list.x + list.width - (first.x + first.width)).toBe(16);
    // Scrolled by 10, the first tile is 6 from the top: the inset moved with it.
    await page.locator("[data-hub-news]").evaluate((e) => e.scrollTo(0, 10));
    // The list's own box stays put while its content scrolls, so the `y` measured before is still
    // the right reference: 16 - 10 = 6.
    await expect.poll(async () => (await box(page, "[data-news-tile]")).y - list.y).toBe(6);
    await page.locator("[data-hub-news]").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // Found by its text, because `box` takes the first match, which is the topmost mounted tile
    // and not the last entry.
    const last = page.locator("[data-news-tile]", { hasText: "News 29" });
    await expect(last).toBeVisible();
    // While the tile has no box the fallbacks give the full list height, which isn't 16, so
    // polling goes on until the real gap at the bottom is seen.
    await expect
      .poll(async () => {
        const b = await last.boundingBox();
        return list.y + list.height - ((b?.y ?? 0) + (b?.height ?? 0));
      })
      .toBeCloseTo(16, 0);
  });

  test("a few short buttons form a 40-high row centred in the strip, 8 apart", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(
      withHub({
        buttons: [
          { title: "One", id: "a", startsQuiz: false },
          { title: "Two", id: "b", startsQuiz: false },
        ],
      }),
    );
    await openHub(page, host.url);
    const strip = await box(page, "[data-hub-strip]");
    const row = await box(page, "[data-hub-row]");
    const buttons = await page.locator("[data-hub-row] button").evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, height: r.height };
      }),
    );
    expect(row.height).toBe(40);
    expect(row.x + row.width / 2).toBeCloseTo(strip.x + strip.width / 2, 0);
    expect(row.y + row.height / 2).toBeCloseTo(strip.y + strip.height / 2, 0);
    expect(buttons.map((b) => b.height)).toEqual([40, 40]);
    expect((buttons[1]?.left ?? 0) - (buttons[0]?.right ?? 0)).toBeCloseTo(8, 1);
    // The row starts and ends exactly with its buttons, so centring the row, checked above,
    // centres the buttons themselves.
    expect(buttons[0]?.left).toBeCloseTo(row.x, 1);
    expect(buttons[1]?.right).toBeCloseTo(row.x + row.width, 1);
    const scroller = page.locator("[data-hub-row-scroller]");
    // No overflow means there is nothing to scroll sideways when the buttons fit.
    expect(await scroller.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
  });

  test("buttons wider in sum than the screen scroll sideways", async ({ page, devHost }) => {
    const buttons = Array.from({ length: 6 }, (_, i) => ({
      title: `Button number ${i}`,
      id: `b${i}`,
      startsQuiz: false,
    }));
    const host = await devHost(withHub({ buttons }));
    await openHub(page, host.url);
    const strip = await box(page, "[data-hub-strip]");
    const scroller = page.locator("[data-hub-row-scroller]");
    const sizes = await scroller.evaluate((e) => ({
      client: e.clientWidth,
      scroll: e.scrollWidth,
    }));
    // The rest of the test rests on this: the six buttons must really overflow, or the wheel would
    // have nothing to scroll.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    // The visible part of the row spans the strip.
    expect((await scroller.boundingBox())?.width).toBeCloseTo(strip.width + 8, 0);
    const last = page.getByRole("button", { name: "Button number 5" });
    // Checked before the wheel turns, so that the later in-viewport check proves the scrolling
    // brought the button in.
    await expect(last).not.toBeInViewport();
    // Wheel events go to whatever is under the mouse, so the pointer must be over the scroller
    // first.
    await scroller.hover();
    await page.mouse.wheel(2000, 0);
    // The wheel call doesn't wait for scrolling to finish; this check retries, and so the single
    // read of `scrollLeft` after it comes late enough.
    await expect(last).toBeInViewport();
    expect(await scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  });

  test("the row is as high as a strip lower than 40", async ({ page, devHost }) => {
    // With no delete button the strip gets a sixth of the height, 180 / 6 = 30, which is below the
    // row's usual 40.
    await page.setViewportSize({ width: 390, height: 180 });
    const host = await devHost(withHub({ deleteData: null }));
    await openHub(page, host.url);
    const strip = await box(page, "[data-hub-strip]");
    expect(strip.height).toBeCloseTo(30, 0);
    const row = await box(page, "[data-hub-row]");
    const button = await box(page, "[data-hub-row] button");
    // The row and its buttons give way to the strip instead of sticking out of it by 10.
    expect(row.height).toBeCloseTo(strip.height, 0);
    expect(button.height).toBeCloseTo(strip.height, 0);
  });

  test("hub buttons keep the raised button's colours with the main button's shape", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(sampleContent());
    await openHub(page, host.url);
    const look = await page.getByRole("button", { name: "Check in" }).evaluate((e) => {
      const s = getComputedStyle(e);
      // Custom properties are inherited, so reading them on the strip gives the theme colours in
      // force around the button, whatever the theme's values are.
      const root = getComputedStyle(e.closest("[data-hub-strip]") as Element);
      return {
        radius: s.borderTopLeftRadius,
        border: s.borderTopWidth,
        weight: s.fontWeight,
        color: s.color,
        background: s.backgroundColor,
        shadow: s.boxShadow !== "none",
        primary: root.getPropertyValue("--md-sys-color-primary").trim(),
        surfaceLow: root.getPropertyValue("--md-sys-color-surface-container-low").trim(),
      };
    });
    expect(look).toMatchObject({ radius: "12px", border: "0px", weight: "600", shadow: true });
    // A computed colour and the text of a custom property may be written differently, so only
    // their numbers are compared: `rgb(1, 2, 3)` and `rgb(1 2 3)` both give [1, 2, 3].
    const channels = (c: string) => c.match(/[\d.]+/g)?.map(Number);
    expect(channels(look.color)).toEqual(channels(look.primary));
    expect(channels(look.background)).toEqual(channels(look.surfaceLow));
  });
});

test.describe("hub buttons and news taps", () => {
  test("each press reports its id, absent entries as invalid", async ({ page, devHost }) => {
    const host = await devHost(
      withHub({
        newsItems: [{ id: "n0", title: "First", body: "Text" }, null],
        buttons: [{ title: "My week", id: "my-week", startsQuiz: false }, null],
      }),
    );
    await openHub(page, host.url);
    // The order of these four presses matters, as the final comparison is on an ordered list.
    await page.getByRole("button", { name: "My week" }).click();
    // The null entry has no title to search for, so it is picked by position; it still has to be
    // drawn and pressable. The same goes for the second news body below.
    await page.locator("[data-hub-row] button").nth(1).click();
    await page.locator("[data-news-title]", { hasText: "First" }).click();
    await page.locator("[data-news-body]").nth(1).click();
    // The tile's inset is no tap area.
    const tile = await box(page, "[data-news-tile]");
    // Four pixels in from the corner lies within the tile's inset of 16, outside its picture and
    // text.
    await page.mouse.click(tile.x + 4, tile.y + 4);
    // Requests arrive some time after the click, so `received` is read only once the news presses
    // are in.
    await host.waitForRequest("newsItemPressed", 2);
    // Other operations the page sends are left out, so the comparison covers presses alone. Each
    // value is the argument list, hence the id inside an array.
    const pressed = host.received
      .filter((r) => r.operation === "hubButtonPressed" || r.operation === "newsItemPressed")
      .map((r) => [r.operation, r.value]);
    expect(pressed).toEqual([
      ["hubButtonPressed", ["my-week"]],
      ["hubButtonPressed", ["invalid"]],
      ["newsItemPressed", ["n0"]],
      ["newsItemPressed", ["invalid"]],
    ]);
    // None of these presses may leave the hub, as neither button entry starts a quiz.
    await expect(page.locator("[data-hub-strip]")).toBeVisible();
  });

  test("tiles and buttons are reached and pressed from the keyboard", async ({ page, devHost }) => {
    const host = await devHost(
      withHub({
        newsItems: [{ id: "n0", title: "First", body: "Text", timestamp: 1_700_000_000 }],
        buttons: [{ title: "My week", id: "my-week", startsQuiz: false }],
      }),
    );
    await openHub(page, host.url);
    // The tile must be there before the first Tab, or the focus would have nowhere to land. The
    // name is matched by pattern since it may hold more than the title.
    await expect(page.getByRole("button", { name: /First/ })).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: /First/ })).toBeFocused();
    // The tile is pressed with Enter and the button with Space, so both keys are covered, and the
    // order of focus is news first, then the strip.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "My week" })).toBeFocused();
    await page.keyboard.press("Space");
    await host.waitForRequest("hubButtonPressed");
    expect(
      host.received.filter((r) => r.operation?.endsWith("Pressed")).map((r) => r.value),
    ).toEqual([["n0"], ["my-week"]]);
  });
});

test.describe("news tiles", () => {
  test("100,000 entries open at once and keep only a few dozen tiles mounted", async ({
    page,
    devHost,
  }) => {
    // Entry 99,999 gets the timestamp 1,700,000,000 - 99,999 * 86,400 = -6,939,913,600, so dates
    // before 1970 occur here too.
    const host = await devHost(withHub({ newsItems: news(100_000) }));
    await openHub(page, host.url);
    await expect(page.locator("[data-news-title]").first()).toHaveText("News 0");
    const list = page.locator("[data-hub-news]");
    const mounted = () => page.locator("[data-news-tile]").count();
    // The bound stays at 40 however long the list is: tiles are mounted for the part near the
    // view, not for each entry.
    expect(await mounted()).toBeLessThan(40);
    for (const fraction of [0.25, 0.5, 0.999]) {
      // The height is read afresh at each jump, because it can change as rows are measured.
      await list.evaluate((e, f) => e.scrollTo(0, e.scrollHeight * f), fraction);
      await page.waitForFunction(() => document.querySelectorAll("[data-news-tile]").length > 0);
      // Right after a jump the new part may still be filling, so this waits for several tiles
      // before the upper bound is checked; an almost empty list would pass that bound trivially.
      await expect.poll(mounted).toBeGreaterThan(3);
      expect(await mounted()).toBeLessThan(40);
    }
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // Reaching the very last entry shows that the total height agrees with the rows, even though
    // most of them were never mounted.
    await expect(page.locator("[data-news-title]", { hasText: /^News 99999$/ })).toBeInViewport();
    expect(await mounted()).toBeLessThan(40);
  });

  test("a picture that fails to load leaves its square empty", async ({ page, devHost }) => {
    const host = await devHost(
      withHub({
        newsItems: [
          { id: "broken", title: "Broken", imageUrl: "/samples/no-such-picture.png" },
          { id: "empty", title: "Empty", imageUrl: "" },
          { id: "fine", title: "Fine", imageUrl: "/samples/news-sun.png" },
        ],
      }),
    );
    // Registered before the page opens and awaited after, since the response could otherwise
    // arrive before anyone listens for it.
    const failed = page.waitForResponse((r) => r.url().endsWith("/samples/no-such-picture.png"));
    await openHub(page, host.url);
    expect((await failed).status()).toBe(404);
    const picture = (title: string) =>
      page.locator("[data-news-tile]", { hasText: title }).locator("[data-news-picture] > span");
    // Full opacity means the good picture is entirely shown; a screenshot taken earlier could
    // catch it half faded in.
    await expect(picture("Fine").locator("img")).toHaveCSS("opacity", "1");
    await settled(page); // the hub's cross-fade, before comparing pixels
    // The square keeps its 60 by 60 whether its picture loads, fails or is absent, so the layout
    // doesn't shift.
    for (const title of ["Broken", "Empty", "Fine"]) {
      const b = await picture(title).boundingBox();
      expect([b?.width, b?.height]).toEqual([60, 60]);
    }
    await expect(picture("Broken").locator("img")).toHaveCount(0);
    const broken = await picture("Broken").screenshot();
    const empty = await picture("Empty").screenshot();
    const fine = await picture("Fine").screenshot();
    // A failed picture must look the same, byte for byte, as one with an empty address. The
    // comparison with the good picture shows that the screenshots can differ at all.
    expect(broken.equals(empty)).toBe(true);
    expect(broken.equals(fine)).toBe(false);
  });

  test("an out-of-range timestamp leaves one error tile among the others", async ({
    page,
    devHost,
  }) => {
    // A JavaScript Date reaches 8,640,000,000,000 seconds either side of 1970. The outer entries
    // sit exactly on those limits and must work; the middle one is a single second beyond, and is
    // given as a string, so text timestamps go through the same range check.
    const host = await devHost(
      withHub({
        newsItems: [
          { id: "a", title: "Before", timestamp: 8_640_000_000_000 },
          { id: "bad", title: "Out of range", timestamp: "8640000000001" },
          { id: "c", title: "After", timestamp: -8_640_000_000_000 },
        ],
      }),
    );
    await openHub(page, host.url);
    await expect(page.locator("[data-news-error]")).toHaveCount(1);
    // The error tile doesn't carry the ordinary tile's attribute, so three entries count as two
    // tiles and one error.
    await expect(page.locator("[data-news-tile]")).toHaveCount(2);
    await expect(page.getByText("Out of range")).toHaveCount(0);
    // The two limits fall on 13 September and 20 April in UTC.
    await expect(page.locator("[data-news-tile]", { hasText: "Before" })).toContainText("Sep 13");
    await expect(page.locator("[data-news-tile]", { hasText: "After" })).toContainText("Apr 20");
    // The error tile still takes its place in the list: three entries, two separators.
    await expect(page.locator("[data-hub-separator]")).toHaveCount(2);
  });

  test("the tile's look: square picture, title and date row, body", async ({ page, devHost }) => {
    const host = await devHost(
      withHub({
        newsItems: [
          {
            id: "long",
            title: "A very long title that must wrap beside the date instead of pushing it away",
            body: "Body",
            imageUrl: "/samples/news-sun.png",
            timestamp: 1_700_000_000,
          },
          { id: "plain", title: "No picture", body: "Body" },
        ],
      }),
    );
    await openHub(page, host.url);
    // Each `box` call takes the first match, so these five measurements all belong to the entry
    // with the long title.
    const tile = await box(page, "[data-news-tile]");
    const picture = await box(page, "[data-news-picture]");
    const title = await box(page, "[data-news-title]");
    const date = await box(page, "[data-news-date]");
    const body = await box(page, "[data-news-body]");
    expect([picture.width, picture.height]).toEqual([60, 60]);
    expect(picture.x - tile.x).toBe(16);
    // From the tile's left edge the title starts at 16 + 60 + 8 = 84.
    expect(title.x - (picture.x + picture.width)).toBe(8);
    expect(date.x + date.width).toBeCloseTo(tile.x + tile.width - 16, 0);
    expect(date.y).toBeCloseTo(title.y, 0);
    // The title ends where the date begins or sooner; the half pixel allows for fractional widths.
    expect(title.x + title.width).toBeLessThanOrEqual(date.x + 0.5);
    // The height shows that the long title really wrapped, without which the check beside the date
    // would prove little.
    expect(title.height).toBeGreaterThan(20);
    expect(body.y - (title.y + title.height)).toBeCloseTo(8, 0);
    const plain = page.locator("[data-news-tile]", { hasText: "No picture" });
    const plainTile = await plain.boundingBox();
    const plainText = await plain.locator("[data-news-title]").boundingBox();
    // Without a picture the text starts at the inset itself: no room is kept for the missing
    // square.
    expect((plainText?.x ?? 0) - (plainTile?.x ?? 0)).toBe(16);
    const styles = await page
      .locator("[data-news-tile]")
      .first()
      .evaluate((tileEl) => {
        // Defined inside the callback because that function runs in the browser and can't reach
        // helpers of the test process.
        const read = (sel: string) => {
          const s = getComputedStyle(tileEl.querySelector(sel) as Element);
          return [s.fontSize, s.fontWeight];
        };
        // The fit is set on the image, but the rounded corner is read from its parent, the element
        // that frames it.
        const img = tileEl.querySelector("[data-news-picture] img") as HTMLImageElement;
        return {
          title: read("[data-news-title]"),
          date: read("[data-news-date]"),
          body: read("[data-news-body]"),
          fit: getComputedStyle(img).objectFit,
          radius: getComputedStyle(img.parentElement as Element).borderTopLeftRadius,
        };
      });
    expect(styles).toEqual({
      title: ["14px", "600"],
      date: ["11px", "600"],
      body: ["14px", "600"],
      fit: "cover",
      radius: "14px",
    });
  });
});

test.describe("quiz from the hub", () => {
  test("a button with startsQuiz reports first, and the hub comes back after sendAnswers", async ({
    page,
    devHost,
  }) => {
    const content = withHub({});
    // With no questions the quiz goes from its first page straight to the end page, so two presses
    // of the main button finish it.
    content.questions = [];
    const host = await devHost(content);
    await openHub(page, host.url);
    const hub = page.locator("[data-hub-strip]");
    // Serves as the sign that the quiz is open: it must be absent on the hub and present once the
    // quiz has started. The exact match keeps other buttons containing the same words out.
    const main = page.getByRole("button", { name: content.quizConfig.buttonTitle, exact: true });

    await page.getByRole("button", { name: "My week" }).click();
    await host.waitForRequest("hubButtonPressed");
    // Checked after the press has reached the host, so that a quiz wrongly started by this button
    // would have had its cause.
    await expect(main).toHaveCount(0);

    await page.getByRole("button", { name: "Check in" }).click();
    await host.waitForRequest("quizStarted");
    await expect(hub).toHaveCount(0);
    await main.click();
    // Waiting for the end title keeps the second press of the main button from landing on the
    // first page.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      content.quizConfig.endTitle ?? "",
    );
    // Skip goes once the page turn has ended on the end page, where the main button finishes.
    await expect(
      page.getByRole("button", { name: content.quizConfig.skipTitle ?? "Skip" }),
    ).toHaveCount(0);
    await main.click();
    await host.waitForRequest("sendAnswers");
    await expect(hub).toBeVisible();
    await expect(main).toHaveCount(0);
    await expect(page.locator("[data-news-tile]").first()).toBeVisible();

    // Whatever the page requested while loading comes before the first button press and is cut off
    // here. The waits above make sure that a press and the answers are in the list.
    const after = host.received.slice(
      host.received.findIndex((r) => r.operation === "hubButtonPressed"),
    );
    // Up to the answers: what follows them is the quiz's leave-taking, not the hub's business.
    const upToAnswers = after.slice(0, after.findIndex((r) => r.operation === "sendAnswers") + 1);
    // The press of the starting button must be reported before the quiz reports its start. The
    // answers are one argument, an empty list, as there were no questions.
    expect(upToAnswers.map((r) => [r.operation, r.value])).toEqual([
      ["hubButtonPressed", ["my-week"]],
      ["hubButtonPressed", ["check-in"]],
      ["quizStarted", null],
      ["sendAnswers", [[]]],
    ]);
  });
});
