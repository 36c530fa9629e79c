import type { Locator, Page } from "@playwright/test";
import { decodePng, type Image } from "../tools/png.ts";
import { expect, lane, test } from "./host_fixture.ts";
import type { LanePage } from "./webkit/page.ts";

export { settled, shot } from "./quiz_support.ts";

/**
 * The phones and settings the app is tried at. 200 % zoom is a 195 px wide view at a device scale
 * of 2: zooming a 390 px wide window to 200 % gives the page exactly that, a layout viewport of
 * 195 × 422 CSS px drawn with two device pixels per CSS pixel, which is what media queries,
 * percentages and container queries see. 200 % text sets the browser's default text size to 32
 * instead of 16 (`Page.setFontSizes`), which is the root size the app's type scale is made of,
 * as a web view's system font scale is.
 */
export interface Screen {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor?: number;
  textScale?: number;
}

export const SCREENS: Screen[] = [
  { name: "320×568", width: 320, height: 568 },
  { name: "390×844", width: 390, height: 844 },
  { name: "768×1024", width: 768, height: 1024 },
  { name: "200 % zoom", width: 195, height: 422, deviceScaleFactor: 2 },
  { name: "200 % text", width: 390, height: 844, textScale: 2 },
];

/** What the WebKit lanes, one page of one browser over WebDriver, cannot set up for a test. */
export const WEBKIT_LACKS = {
  reducedMotion:
    "WPE WebKit 2.38 has no setting for prefers-reduced-motion (it never matches reduce)",
  media: "WebDriver cannot emulate contrast or forced colours, and the lane's browser sets neither",
} as const;

/**
 * Sets the browser's default text size to `scale` times its usual 16 px, before the page loads:
 * over Chromium's protocol, or the WebKit lanes' browser setting.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  if (lane !== "chromium") {
    await (page as unknown as LanePage).setFontSizes({ standard: 16 * scale, fixed: 13 * scale });
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: 16 * scale, fixed: 13 * scale },
  });
}

/**
 * What a person would find wrong with the screen as laid out now, one line per fault: text cut
 * off by a box that cannot scroll, text outside the view sideways, texts drawn over each other,
 * and anything but the hub's button row needing sideways scrolling. Inert and hidden content
 * (the pager's other pages, a screen fading out) is left out.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const viewWidth = document.documentElement.clientWidth;
    const slack = 0.5;
    const name = (e: Element) => {
      const text = (e.textContent ?? "").trim().slice(0, 24);
      return `${e.tagName.toLowerCase()}.${[...e.classList].join(".")} "${text}"`;
    };
    // Under a modal dialog the rest of the page is out of reach and hidden from assistive
    // technology; only the dialog counts.
    const modal = document.querySelector("dialog:modal");
    const shown = (e: Element) =>
      !e.closest("[inert], [aria-hidden='true']") && (modal === null || modal.contains(e));
    const sideways = (e: Element) => e.closest("[data-hub-row-scroller]") !== null;

    if (document.documentElement.scrollWidth > viewWidth + slack) {
      faults.push(
        `the page scrolls sideways (${document.documentElement.scrollWidth} > ${viewWidth})`,
      );
    }
    for (const e of document.querySelectorAll("*")) {
      if (!shown(e) || sideways(e)) continue;
      const style = getComputedStyle(e);
      if (
        (style.overflowX === "auto" || style.overflowX === "scroll") &&
        e.scrollWidth > e.clientWidth + 1
      ) {
        faults.push(`${name(e)} scrolls sideways (${e.scrollWidth} > ${e.clientWidth})`);
      }
    }

    // Every element that holds text of its own, with the part of it that is visible.
    const texts: { element: Element; rect: DOMRect; visible: DOMRect | null }[] = [];
    for (const e of document.querySelectorAll("body *")) {
      if (!shown(e)) continue;
      const ownText = [...e.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!ownText) continue;
      const rect = e.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      let visible: DOMRect | null = DOMRect.fromRect(rect);
      // Past a box that scrolls in an axis, the text is within reach in that axis: the boxes
      // further out clip the scroller, not the text.
      let reachX = sideways(e);
      let reachY = false;
      for (let a = e.parentElement; a && visible; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const box = a.getBoundingClientRect();
        const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
        const scrollsY = style.overflowY === "auto" || style.overflowY === "scroll";
        if (
          !scrollsX &&
          !reachX &&
          (rect.left < box.left - slack || rect.right > box.right + slack)
        ) {
          faults.push(`${name(e)} is cut off at the side by ${name(a)}`);
        }
        if (
          !scrollsY &&
          !reachY &&
          (rect.top < box.top - slack || rect.bottom > box.bottom + slack)
        ) {
          faults.push(`${name(e)} is cut off above or below by ${name(a)}`);
        }
        reachX ||= scrollsX;
        reachY ||= scrollsY;
        const left = Math.max(visible.left, box.left);
        const right = Math.min(visible.right, box.right);
        const top = Math.max(visible.top, box.top);
        const bottom = Math.min(visible.bottom, box.bottom);
        visible =
          right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
      }
      if (!sideways(e) && (rect.left < -slack || rect.right > viewWidth + slack)) {
        faults.push(`${name(e)} reaches outside the view (${rect.left}..${rect.right})`);
      }
      texts.push({ element: e, rect, visible });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (!a?.visible || !b?.visible) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const w =
          Math.min(a.visible.right, b.visible.right) - Math.max(a.visible.left, b.visible.left);
        const h =
          Math.min(a.visible.bottom, b.visible.bottom) - Math.max(a.visible.top, b.visible.top);
        if (w > 1 && h > 1) faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    }
    return faults;
  });
}

/**
 * The region of the screen where a tap lands on `selector`'s element (scrolled into view first),
 * hit-tested point by point
 * over its drawn box and 12 px around it: the hit area's bounding box, whether every point in that
 * box hits (a hit area with holes is not a target of that size), and the drawn box.
 */
export function hitArea(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (!element) throw new Error(`No ${selector}`);
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
    const drawn = element.getBoundingClientRect();
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === element || element.contains(found));
    };
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    const margin = 12;
    // Whole-pixel points: the browser hit-tests at whole pixels, each standing for the pixel
    // to its lower right.
    for (let y = Math.floor(drawn.top - margin); y < drawn.bottom + margin; y++) {
      for (let x = Math.floor(drawn.left - margin); x < drawn.right + margin; x++) {
        if (!hits(x, y)) continue;
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
    // Edges that fall inside a pixel hit or miss at its centre by a hair: the pixels along the
    // bounding box are left out of the test for holes.
    let solid = Number.isFinite(left);
    for (let y = top + 1; solid && y < bottom - 1; y++) {
      for (let x = left + 1; x < right - 1; x++) {
        if (!hits(x, y)) {
          solid = false;
          break;
        }
      }
    }
    return {
      hit: { left, top, width: right - left, height: bottom - top },
      solid,
      drawn: { left: drawn.left, top: drawn.top, width: drawn.width, height: drawn.height },
    };
  }, selector);
}

/** Expects `faults` empty, showing them all when not. */
export function expectNoFaults(faults: string[], where: string): void {
  expect(faults, `${where}:\n${faults.join("\n")}`).toEqual([]);
}

/** A box on the screen in CSS px. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen's pixels inside `box`, decoded. */
export async function pixelsIn(page: Page, box: Box): Promise<Image> {
  return decodePng(await page.screenshot({ clip: box, animations: "disabled" }));
}

/** How many pixels of `image` differ from `rgb` by more than a rounding's worth in any channel. */
export function inkCount(image: Image, rgb: readonly number[]): number {
  let count = 0;
  for (let at = 0; at < image.data.length; at += image.channels) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((image.data[at + c] ?? 0) - (rgb[c] ?? 0)) > 8) {
        count++;
        break;
      }
    }
  }
  return count;
}

/** How many pixels two images of one size differ in. */
export function differingPixels(a: Image, b: Image): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(
      `Expected images of one size, got ${a.width}×${a.height} and ${b.width}×${b.height}`,
    );
  }
  let count = 0;
  for (let at = 0; at < a.data.length; at += a.channels) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((a.data[at + c] ?? 0) - (b.data[at + c] ?? 0)) > 8) {
        count++;
        break;
      }
    }
  }
  return count;
}

/** The colour a CSS colour (a system colour, say) stands for on this page now, as [r, g, b]. */
export function systemColour(page: Page, css: string): Promise<number[]> {
  return page.evaluate((css) => {
    const probe = document.createElement("div");
    probe.style.backgroundColor = css;
    document.body.append(probe);
    const found = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return (found.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  }, css);
}

/** The screens of `SCREENS` with these names, in that order. */
export const screensNamed = (...names: string[]): Screen[] =>
  names.map((name) => {
    const screen = SCREENS.find((s) => s.name === name);
    if (!screen) throw new Error(`No screen named ${name}`);
    return screen;
  });

/** Lays the tests of the describe block it is called in out on `screen`. */
export function useScreen(screen: Screen) {
  test.use({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor ?? 1,
  });
}

/** The lines of `box`'s text that its bottom edge cuts through. */
export const linesCutAtBottom = (box: Locator) =>
  box.evaluate((e) => {
    const bottom = e.getBoundingClientRect().bottom;
    const cut: string[] = [];
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const line of range.getClientRects()) {
        if (line.top < bottom - 1 && line.bottom > bottom + 1) {
          cut.push(`${line.top}..${line.bottom} across ${bottom}`);
        }
      }
    }
    return cut;
  });
