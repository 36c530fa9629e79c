/*
 * Runs the hub's news list in a browser with 40 to 100,000 generated entries and checks the rows
 * that are mounted at each moment: their order, positions, focus and first paint. Each test builds
 * its content with `withNews`, serves it through `devHost`, opens the hub, then scrolls or tabs
 * and reads the DOM back. Rows are identified by `data-index`, their place in the whole list,
 * since a row's place among its mounted siblings says nothing about it. Rendering follows
 * scrolling late, so positions are polled before they are judged.
 */
import type { Page } from "@playwright/test";
import type { NewsItemJson } from "../dev_host/content.ts";
import { type ContentJson, expect, lane, sampleContent, test } from "./host_fixture.ts";
import { openHub } from "./quiz_support.ts";

/** The sample content with `count` news entries, every fourth with a two-line body. */
function withNews(count: number): ContentJson {
  const content = sampleContent();
  // Entry i becomes the row with `data-index` i. Entries 0, 4, 8 and so on get the second line, so
  // a list that assumed one fixed row height would misplace rows.
  const items: NewsItemJson[] = Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    title: `News ${i}`,
    body: i % 4 === 0 ? `Body of news ${i}\nwith a second line` : `Body of news ${i}`,
  }));
  content.hub = { ...content.hub, newsItems: items, deleteData: null };
  return content;
}

/** The mounted rows in index order, with where they stand against the list's top edge. */
const mountedRows = (page: Page) =>
  page.locator("[data-hub-news]").evaluate((list) => {
    // Everything is read in one call in the page, so all positions belong to the same layout. A
    // row that starts above the list's edge has a negative `top`.
    const top = list.getBoundingClientRect().top;
    return [...list.querySelectorAll<HTMLElement>("li[data-index]")]
      .map((li) => {
        const r = li.getBoundingClientRect();
        return { index: Number(li.dataset.index), top: r.top - top, bottom: r.bottom - top };
      })
      .sort((a, b) => a.index - b.index);
  });

test.describe("news list windowing", () => {
  test.describe.configure({ mode: "parallel" });

  test("rows of different heights follow one another without gap or overlap", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(withNews(100_000));
    await openHub(page, host.url);
    const list = page.locator("[data-hub-news]");
    // The fraction is passed as an argument because the callback runs in the page and cannot see
    // the test's variables. `scrollHeight` is read anew for each jump.
    for (const fraction of [0, 0.37, 0.8]) {
      await list.evaluate((e, f) => e.scrollTo(0, e.scrollHeight * f), fraction);
      await expect
        .poll(async () => {
          const rows = await mountedRows(page);
          // `slice(1)` shifts the positions by one, so `rows[i]` is the row before `row`: at i = 0
          // it compares `rows[1]` with `rows[0]`. Indexes 7 then 9, or edges more than 0.05 apart,
          // count as broken.
          const broken = rows.slice(1).filter((row, i) => {
            const above = rows[i];
            return (
              !above || above.index + 1 !== row.index || Math.abs(above.bottom - row.top) > 0.05
            );
          });
          // Without `some`, a list with no rows mounted would pass, as it has no broken pairs.
          // Returning the broken rows themselves puts their positions in the failure message.
          return { some: rows.length > 3, broken };
        })
        .toEqual({ some: true, broken: [] });
    }
  });

  test("a row above the view that grows leaves the tiles in view where they stand", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(withNews(200));
    await openHub(page, host.url);
    const list = page.locator("[data-hub-news]");
    await list.evaluate((e) => e.scrollTo(0, 3000));
    // The first row wholly in view, once the rows around the new view are rendered and measured
    // (rendering follows the scroll in its own task, so it can take more than one frame).
    const firstInView = () =>
      list.evaluate(
        (e) =>
          new Promise<number | null>((done) =>
            requestAnimationFrame(() => {
              const view = e.getBoundingClientRect();
              const row = [...e.querySelectorAll<HTMLElement>("li[data-index]")]
                .filter((li) => {
                  // Only the top edge is tested, so a row that starts just above the view's bottom
                  // counts too; the sort then picks the topmost.
                  const box = li.getBoundingClientRect();
                  return box.top >= view.top && box.top < view.bottom;
                })
                .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
              done(row ? Number(row.dataset.index) : null);
            }),
          ),
      );
    await expect.poll(firstInView).not.toBeNull();
    // The poll does not hand back its value, so the index is read again. This reading fixes which
    // tile is compared before and after the growth.
    const shown = await firstInView();
    const title = page.locator(`li[data-index="${shown}"] [data-news-title]`);
    await expect(title).toBeInViewport();
    const before = await title.boundingBox();
    // A row wholly above the view, still mounted as overscan, grows by 120.
    const grown = await list.evaluate((e) => {
      const view = e.getBoundingClientRect();
      const above = [...e.querySelectorAll<HTMLElement>("li[data-index]")].filter(
        (li) => li.getBoundingClientRect().bottom < view.top,
      );
      const row = above.at(-1);
      const body = row?.querySelector<HTMLElement>("[data-news-body]");
      if (!row || !body) return null;
      // The height changes through an inline style, not through the content, so only the layout
      // can tell the list about it.
      body.style.paddingBottom = "120px";
      return Number(row.dataset.index);
    });
    expect(grown).not.toBeNull();
    await expect
      .poll(async () => {
        const rows = await mountedRows(page);
        const row = rows.find((r) => r.index === grown);
        return row ? row.bottom - row.top : null;
      })
      .toBeGreaterThan(180);
    // One more frame gives the list time to make up for the growth before the tile's place is
    // read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const after = await title.boundingBox();
    // With precision 0 the tile may move by less than half a pixel. A missing box before the
    // growth gives NaN, which fails.
    expect(after?.y).toBeCloseTo(before?.y ?? Number.NaN, 0);
  });

  test("Tab goes through every tile in order, each scrolled into view", async ({
    page,
    devHost,
  }) => {
    const count = 40;
    const host = await devHost(withNews(count));
    await openHub(page, host.url);
    for (let i = 0; i < count; i++) {
      await page.keyboard.press("Tab");
      const tile = page.locator(`li[data-index="${i}"] [data-news-tile]`);
      await expect(tile).toBeFocused();
      await expect(tile).toBeInViewport();
    }
    // One Tab per tile used up all 40, so this one must leave the list. A second tab stop inside a
    // tile would already have failed the loop.
    await page.keyboard.press("Tab");
    await expect(page.locator("[data-hub-row] button").first()).toBeFocused();
  });

  test("a focused tile scrolled far away keeps focus, and Tab goes on to a tile in view", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(withNews(1_000));
    await openHub(page, host.url);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const second = page.locator('li[data-index="1"] [data-news-tile]');
    await expect(second).toBeFocused();
    const list = page.locator("[data-hub-news]");
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
    // Half of 1,000 rows is about row 500; seeing it attached shows that the list has rendered the
    // new position before focus is checked.
    await expect(page.locator('li[data-index="500"]')).toBeAttached();
    // Row 1 has to stay mounted though far out of view: removing a focused element from the
    // document drops its focus.
    await expect(second).toBeFocused();
    await page.keyboard.press("Tab");
    const next = page.locator("[data-news-tile]:focus");
    await expect(next).toBeInViewport();
    // Going on in index order would focus tile 2. An index above 400 shows that Tab continued near
    // the new scroll position.
    expect(await next.evaluate((e) => Number(e.closest("li")?.dataset.index))).toBeGreaterThan(400);
  });

  // Before, the first build read the view's scroll position and height in its commit, and
  // measured the rows there too, forcing the page's style and layout before the frame's own; the
  // cross-fade asked the arriving screen for its animations there, which forces the same.
  test("the first frame's rows fill the view without the page reading layout or style before it paints", async ({
    page,
    devHost,
  }) => {
    test.skip(
      lane === "webkit",
      "WebKitGTK delivers a MessageChannel message (this probe's after-paint point) frames late, after the app's own after-paint setTimeout",
    );
    // Init scripts run before the page's own, so this must be registered before `openHub` for the
    // app to meet the wrapped functions from its first call.
    await page.addInitScript(() => {
      const reads: string[] = [];
      // Reads inside a resize observer's callback are left out, since the browser has already done
      // layout when it calls one. The `finally` below keeps the count balanced if a callback
      // throws.
      let observing = 0;
      let recording = true;
      const Observer = window.ResizeObserver;
      window.ResizeObserver = class extends Observer {
        constructor(callback: ResizeObserverCallback) {
          super((entries, observer) => {
            observing++;
            try {
              callback(entries, observer);
            } finally {
              observing--;
            }
          });
        }
      };
      const read = (element: Element, what: string) => {
        if (recording && !observing && element.closest("[data-hub-news]")) reads.push(what);
      };
      const getters = [
        [Element.prototype, "scrollTop"],
        [Element.prototype, "clientHeight"],
        [HTMLElement.prototype, "offsetHeight"],
      ] as const;
      for (const [owner, name] of getters) {
        const property = Object.getOwnPropertyDescriptor(owner, name) as PropertyDescriptor;
        // Spreading the descriptor keeps the setter, so writing `scrollTop` still works and is not
        // recorded. The getter is a plain function because it needs the element as `this`.
        Object.defineProperty(owner, name, {
          ...property,
          get(this: Element) {
            read(this, name);
            return property.get?.call(this);
          },
        });
      }
      // Anywhere in the page: a style the frame has not worked out yet must be, for the answer.
      const animations = Element.prototype.getAnimations;
      Element.prototype.getAnimations = function (this: Element, options?: GetAnimationsOptions) {
        if (recording && !observing) reads.push("getAnimations");
        return animations.call(this, options);
      };
      const rect = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        read(this, "getBoundingClientRect");
        return rect.call(this);
      };
      // A frame's animation callbacks run before its layout; the message comes after its paint.
      const frame = () => {
        // Tries again each frame until the first row is in the document; recording goes on
        // meanwhile.
        if (!document.querySelector("[data-hub-news] li")) return requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          // Recording stops here, so the measurements the test makes afterwards do not count.
          // `__reads` is set only now, which leaves the poll below seeing undefined, not an empty
          // list, until the first rows' frame is over.
          recording = false;
          (window as unknown as { __reads: string[] }).__reads = reads;
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
    const host = await devHost(withNews(1_000));
    await openHub(page, host.url);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __reads?: string[] }).__reads))
      .toEqual([]);
    // The rows cover the view all the same, and follow one another.
    const view = await page.locator("[data-hub-news]").evaluate((e) => e.clientHeight);
    const rows = await mountedRows(page);
    // Both numbers are measured from the top of the list, so the last mounted row must end below
    // the visible height.
    expect(rows.at(-1)?.bottom).toBeGreaterThan(view);
    expect(rows[0]?.index).toBe(0);
  });
});
