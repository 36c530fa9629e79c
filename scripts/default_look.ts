// Compares the app's look at 390×844 with the default settings between an earlier commit and this
// checkout: every element's (and ::before/::after's) computed style and box in each state a user
// reaches on the sample content, the loading screen, the hub, both dialog styles and every quiz
// page, answered and not. Prints each difference and exits with 1 when there is any.
//
//   npx tsx scripts/default_look.ts b914640          # that commit against this checkout
//   npx tsx scripts/default_look.ts b914640 --list   # also name every state compared
//
// The earlier commit is exported with `git archive` into a temporary folder that borrows this
// checkout's node_modules, and both are built there; nothing in the checkout changes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { type ContentJson, sampleContent } from "../dev_host/content.ts";
import { startDevHost } from "../dev_host/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.mjs";

const ROOT = join(import.meta.dirname, "..");
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

type Styles = Record<string, Record<string, string>>;

async function buildInto(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Every element's computed style and box, keyed by its place in the tree. In-page code as a text:
 * the script runner names functions with a helper the page does not have.
 */
const CAPTURE = `(() => {
  // The spinner turns on its own; it is compared at its first frame.
  for (const a of document.getAnimations()) {
    a.pause();
    a.currentTime = 0;
  }
  const out = {};
  const keyOf = (e) => {
    const parts = [];
    for (let n = e; n; n = n.parentElement) {
      const index = n.parentElement ? [...n.parentElement.children].indexOf(n) : 0;
      parts.unshift(n.tagName.toLowerCase() + [...n.classList].map((c) => "." + c).join("") + ":" + index);
    }
    return parts.join(" > ");
  };
  const read = (style) => {
    const props = {};
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      props[name] = style.getPropertyValue(name);
    }
    return props;
  };
  // The head holds only the build's file names.
  for (const e of [document.documentElement, document.body, ...document.body.querySelectorAll("*")]) {
    const key = keyOf(e);
    const r = e.getBoundingClientRect();
    out[key] = {
      ...read(getComputedStyle(e)),
      "(box)": [r.x, r.y, r.width, r.height].map((v) => v.toFixed(2)).join(" "),
      "(attributes)": [...e.attributes]
        .filter((a) => a.name !== "style" && !a.name.startsWith("data-") && a.name !== "id")
        // A reference by a generated id is compared by the text it names.
        .map((a) => a.name + "=" + (/^aria-(labelledby|describedby)$/.test(a.name)
          ? a.value.split(" ").map((id) => document.getElementById(id)?.textContent ?? "?").join("|")
          : a.value))
        .join(" "),
    };
    for (const pseudo of ["::before", "::after"]) {
      const style = getComputedStyle(e, pseudo);
      if (style.content === "none" || style.content === "normal") continue;
      out[key + " " + pseudo] = read(style);
    }
  }
  return out;
})()`;

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The styles once they hold still over a few frames: observers write sizes a frame after layout,
 * and the page built ahead loads its picture on its own time.
 */
async function capture(page: Page): Promise<Styles> {
  let last = JSON.stringify(await page.evaluate(CAPTURE));
  for (let i = 0; i < 20; i++) {
    await frames(page);
    await page.waitForTimeout(50);
    const now = JSON.stringify(await page.evaluate(CAPTURE));
    if (now === last) return JSON.parse(now) as Styles;
    last = now;
  }
  throw new Error("The page's styles never held still");
}

const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          (a.effect as KeyframeEffect | null)?.target?.closest(".velmora-progress"),
      ),
  );

async function ready(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.waitForFunction(
    () => document.querySelectorAll("#root [inert]:not([aria-hidden])").length === 0,
  );
  await settled(page);
  // The pager moves on animation frames of its own: at rest on a whole page.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>(".pager__strip")].every((s) =>
      /^translate3d\((0|-\d+00)%, 0px, 0px\)$/.test(s.style.transform),
    ),
  );
}

interface State {
  name: string;
  styles: Styles;
}

const quizOnly = (): ContentJson => {
  const c = sampleContent();
  c.hub = { ...c.hub, quizOnly: true };
  return c;
};

/** Walks the states on the app at `url`, capturing each. */
async function walk(browser: Browser, distDir: string): Promise<State[]> {
  const states: State[] = [];
  const open = async (content: ContentJson, userAgent?: string) => {
    const host = await startDevHost({ content, distDir });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...(userAgent ? { userAgent } : {}),
    });
    const page = await context.newPage();
    await page.goto(host.url);
    return {
      page,
      close: async () => {
        await context.close();
        await host.close();
      },
    };
  };
  const take = async (page: Page, name: string) => {
    await ready(page);
    states.push({ name, styles: await capture(page) });
  };

  const loading = sampleContent();
  loading.faults = { getHubScreenConfig: { reply: "never" } };
  {
    const { page, close } = await open(loading);
    await page.getByRole("progressbar").waitFor();
    await take(page, "loading");
    await close();
  }

  for (const [look, ua] of [
    ["material", undefined],
    ["ios", IPHONE_UA],
  ] as const) {
    const { page, close } = await open(sampleContent(), ua);
    await page.locator("[data-news-tile]").first().waitFor();
    await take(page, `hub (${look})`);
    await page.getByRole("button", { name: "Delete my data" }).click();
    await page.getByRole("alertdialog").waitFor();
    await take(page, `dialog (${look})`);
    await close();
  }

  {
    const { page, close } = await open(quizOnly());
    const main = page.getByRole("button", { name: "Continue", exact: true });
    await main.waitFor();
    await take(page, "quiz start");
    const answers: [string, () => Promise<void>][] = [
      ["mood", () => page.getByRole("button", { name: "Pretty good" }).click()],
      ["sleep", () => page.getByRole("button", { name: "Soundly, I feel rested" }).click()],
      ["energy", () => page.getByRole("textbox").fill("Gardening")],
      ["stress", () => page.getByRole("button", { name: "Sometimes" }).click()],
      ["note", () => page.getByRole("textbox").fill("A calm week")],
    ];
    for (const [k, [question, answer]] of answers.entries()) {
      await main.click();
      await page.getByRole("img", { name: `Page ${k + 2} of 7` }).waitFor();
      await take(page, `question ${question}`);
      await answer();
      await take(page, `question ${question}, answered`);
    }
    await main.click();
    await page.getByRole("img", { name: "Page 7 of 7" }).waitFor();
    await page.getByRole("button", { name: "Not now" }).waitFor({ state: "detached" });
    await take(page, "end page");
    await close();
  }
  return states;
}

function diff(before: Styles, after: Styles): string[] {
  const lines: string[] = [];
  for (const key of Object.keys(before)) {
    if (!(key in after)) lines.push(`  gone: ${key}`);
  }
  for (const [key, props] of Object.entries(after)) {
    const old = before[key];
    if (!old) {
      lines.push(`  new: ${key}`);
      continue;
    }
    for (const name of new Set([...Object.keys(old), ...Object.keys(props)])) {
      if (old[name] !== props[name]) {
        lines.push(`  ${key}\n    ${name}: ${old[name] ?? "(none)"} → ${props[name] ?? "(none)"}`);
      }
    }
  }
  return lines;
}

async function main() {
  const [rev, ...flags] = process.argv.slice(2);
  if (!rev) throw new Error("Usage: npx tsx scripts/default_look.ts <commit> [--list]");
  const work = mkdtempSync(join(tmpdir(), "velmora-look-"));
  try {
    const baseRoot = join(work, "base");
    execFileSync("mkdir", [baseRoot]);
    execFileSync("sh", ["-c", `git -C "${ROOT}" archive "${rev}" | tar -x -C "${baseRoot}"`]);
    symlinkSync(join(ROOT, "node_modules"), join(baseRoot, "node_modules"));
    await buildInto(baseRoot, join(work, "base-dist"));
    await buildInto(ROOT, join(work, "now-dist"));

    const executablePath = findChromium();
    if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const before = await walk(browser, join(work, "base-dist"));
    const after = await walk(browser, join(work, "now-dist"));
    await browser.close();

    let differences = 0;
    for (const [i, state] of after.entries()) {
      const old = before[i];
      if (!old || old.name !== state.name) throw new Error(`The states differ at ${state.name}`);
      const lines = diff(old.styles, state.styles);
      const elements = Object.keys(state.styles).length;
      if (lines.length > 0 || flags.includes("--list")) {
        console.log(`${state.name}: ${elements} elements, ${lines.length} differences`);
      }
      for (const line of lines) console.log(line);
      differences += lines.length;
    }
    console.log(
      differences === 0
        ? `No difference from ${rev} in ${after.length} states.`
        : `${differences} differences from ${rev}.`,
    );
    process.exitCode = differences === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
