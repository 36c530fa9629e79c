/*
 * Runs the app in a real browser through Playwright with content at its extremes and checks what
 * stands on screen and what reaches the host. A test gets a complete content from `contentOf`,
 * usually changes some fields, and only then hands it to `devHost` and opens the host's address.
 * Three tests pass that content to `walkEverything`, which visits the screens in a fixed order,
 * gathers the findings of `textProblems` for each and ends on the hub. The other tests steer the
 * page themselves, because they look at sizes, scrolling or a reply replaced on its way to the
 * page.
 */
import type { Page } from "@playwright/test";
import { bigIntKeysOfOneHash, int32KeysOfOneHash } from "../src/host_api/hostile_messages.ts";
import { AnswerModel } from "../src/host_api/records.ts";
import { type ContentJson, type DevHost, expect, test } from "./host_fixture.ts";
import { atRest, inView } from "./quiz_support.ts";

// Content as a careless or hostile host could send it. The app shows every text as text, keeps it
// inside its box and goes on working.

/** A complete content in which every text is `text(place)` and every identifier `id(place)`. */
function contentOf(
  text: (place: string) => string,
  id: (place: string) => string = text,
): ContentJson {
  // The fields are evaluated from top to bottom, and callers with a counter in `text` depend on
  // that order. As `id` falls back to `text`, such a counter also advances for identifiers:
  // `startTitle` is call 0, `skipTitle` call 5 and the question's id call 6.
  return {
    quizConfig: {
      startImageUrl: null,
      endImageUrl: null,
      startTitle: text("startTitle"),
      startDescription: text("startDescription"),
      endTitle: text("endTitle"),
      endDescription: text("endDescription"),
      buttonTitle: text("buttonTitle"),
      seedColor: "2196F3",
      skipTitle: text("skipTitle"),
      skipDisabled: false,
    },
    questions: [
      {
        id: id("q1"),
        type: "singleChoiceOpen",
        caption: text("caption"),
        text: text("question"),
        description: text("description"),
        options: [
          { isOpen: false, id: id("o1"), text: text("option1") },
          { isOpen: false, id: id("o2"), text: text("option2") },
          { isOpen: true, id: id("open"), text: text("openOption") },
        ],
      },
    ],
    hub: {
      newsItems: [
        {
          id: id("n1"),
          title: text("newsTitle"),
          body: text("newsBody"),
          timestamp: 1_797_582_600,
        },
        { id: id("n2"), title: text("newsTitle2"), body: text("newsBody2") },
      ],
      buttons: [
        { title: text("startButton"), id: id("b1"), startsQuiz: true },
        { title: text("otherButton"), id: id("b2"), startsQuiz: false },
      ],
      deleteData: {
        title: text("deleteTitle"),
        subtitle: text("deleteSubtitle"),
        message: text("deleteMessage"),
        confirmTitle: text("confirm"),
        cancelTitle: text("cancel"),
      },
      quizOnly: false,
    },
  };
}

/**
 * Problems of the texts on screen: a text without `dir="auto"` around it, or one whose lines reach
 * outside the screen's width. Texts of the hub's button row (which scrolls sideways) and of screens
 * on their way out are not looked at for their width.
 */
function textProblems(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module, and only
  // plain data such as these strings can come back.
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.getElementById("root") as HTMLElement;
    // Each text node is judged by itself, so a sentence split over several elements gives several
    // entries to check.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const text = node.data;
      const element = node.parentElement as HTMLElement;
      // Blank nodes, CSS source and hidden or inert subtrees leave the loop here, before the
      // direction check as well as the width check.
      if (text.trim() === "" || element.closest("style, [inert], [aria-hidden='true']")) continue;
      // The cut counts UTF-16 units and may halve an emoji; `JSON.stringify` then writes the lone
      // half as an escape, so the message stays readable.
      const shown = JSON.stringify(text.slice(0, 30));
      // The news date is the app's own en-US text, not the host's.
      if (
        !element.closest("[data-news-date]") &&
        element.closest("[dir]")?.getAttribute("dir") !== "auto"
      ) {
        // The nearest ancestor with a `dir` decides: an inner `dir="ltr"` is reported even inside
        // an outer `dir="auto"`, and so is a text with no `dir` above it.
        problems.push(`${shown} in <${element.tagName.toLowerCase()}> has no dir="auto"`);
      }
      // This stands after the direction check on purpose: texts in the scrolling row still need
      // their `dir="auto"`.
      if (element.closest("[data-hub-row-scroller]")) continue;
      // A range gives the rectangles of the text itself, line by line. The element's own box would
      // not do, since text can run out of a box that fits the screen.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        // Half a pixel is allowed for fractional layout: at a width of 390, a right edge of 390.4
        // passes and 390.6 is reported.
        if (r.left < -0.5 || r.right > window.innerWidth + 0.5) {
          problems.push(`${shown} reaches ${Math.round(r.left)}…${Math.round(r.right)}`);
          // One line outside is enough; a long text would otherwise repeat the same finding for
          // line after line.
          break;
        }
      }
    }
    // What is typed into an input is no text node, so the walker cannot meet it. The attribute
    // must be on the input itself here; an ancestor's does not count.
    for (const input of root.querySelectorAll("input")) {
      if (input.getAttribute("dir") !== "auto") problems.push('a text field has no dir="auto"');
    }
    return problems;
  });
}

const heading = (page: Page) => page.getByRole("heading", { level: 1 });

/** Hub, dialog, start page, question page, end page, back to the hub: checking each screen. */
async function walkEverything(page: Page, host: DevHost, c: ContentJson, typed: string) {
  // The content must fit the steps below: the first hub button starts the quiz, the first option
  // is a closed one and the third is the open one, whose id is expected in the answer.
  const q = c.questions[0];
  const options = q?.options ?? [];
  const screens: [string, string[]][] = [];
  const look = async (name: string) => screens.push([name, await textProblems(page)]);
  const [startButton] = c.hub.buttons;
  const deleteData = c.hub.deleteData;
  if (!q || !startButton || !deleteData) throw new Error("incomplete content");

  await page.goto(host.url);
  // Waiting for the tiles makes sure the hub is drawn; `textProblems` does not wait and would find
  // nothing wrong on an empty page.
  await expect(page.locator("[data-news-tile]")).toHaveCount(c.hub.newsItems.length);
  await look("hub");

  // Without `exact`, a name matches as a case-insensitive part of a label, so one title contained
  // in another would find two buttons and the click would fail.
  await page.getByRole("button", { name: deleteData.title, exact: true }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading")).toHaveText(deleteData.title);
  await look("dialog");
  await dialog.getByRole("button", { name: deleteData.cancelTitle, exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: startButton.title, exact: true }).click();
  await expect(heading(page)).toHaveText(c.quizConfig.startTitle ?? "");
  await expect(inView(page, "h1")).toHaveCount(1);
  await look("start page");

  // A locator is looked up anew at each use, so this one serves the start, question and end pages,
  // which share the button title.
  const main = page.getByRole("button", { name: c.quizConfig.buttonTitle, exact: true });
  await main.click();
  await expect(heading(page)).toHaveText(q.text);
  await atRest(page);
  await expect(inView(page, "h1")).toHaveCount(1);
  await look("question page");
  // A closed option is chosen first so that the typed text has a choice to replace: the answer
  // sent at the end must name the open option alone.
  await page.getByRole("button", { name: options[0]?.text ?? "", exact: true }).click();
  const field = page.getByRole("textbox");
  await field.fill(typed);
  await expect(field).toHaveValue(typed);
  await look("question page, typed");
  await main.click();

  await expect(heading(page)).toHaveText(c.quizConfig.endTitle ?? "");
  await expect(page.getByRole("button", { name: c.quizConfig.skipTitle ?? "" })).toHaveCount(0);
  await look("end page");
  // The answers are awaited only after this second press, the one on the end page.
  await main.click();
  const sent = await host.waitForRequest("sendAnswers");
  expect(sent.value).toEqual([
    [new AnswerModel({ questionId: q.id, optionId: options[2]?.id ?? "", text: typed })],
  ]);
  // Ending on the hub is part of the contract: the right-to-left test starts the quiz again from
  // here.
  await expect(page.getByRole("button", { name: startButton.title, exact: true })).toBeVisible();
  return screens;
}

/**
 * Keeps the screen's name beside its findings, so a failed comparison with an empty list prints
 * where each problem was.
 */
const noProblems = (screens: [string, string[]][]) => screens.filter(([, p]) => p.length > 0);

test.describe("hostile and extreme content", () => {
  test("markup and script in every text is shown as text and never run", async ({
    page,
    devHost,
  }) => {
    // Most of these would set `window.__pwned` if they ran. The one with a style element would
    // instead hide the whole page, and the walk's visibility checks would fail.
    const payloads = [
      `<script>window.__pwned = "script"</script>`,
      `<img src=x onerror="window.__pwned='img'">`,
      `"><svg onload="window.__pwned='svg'"><b>bold</b>`,
      "&lt;escaped&gt; &amp; <!-- comment --> <style>*{display:none}</style>",
      `{{constructor.constructor('window.__pwned=1')()}} \${window.__pwned=2}`,
      "javascript:window.__pwned='link'",
    ];
    let n = 0;
    // The remainder deals the payloads out in turn: `startTitle` gets number 0, `skipTitle` number
    // 5, and the question's id, call 6, number 0 again. Identifiers carry markup too, since no
    // separate `id` function is given.
    const c = contentOf((place) => `${place} ${payloads[n++ % payloads.length]}`);
    c.quizConfig.startImageUrl = "javascript:window.__pwned='url'";
    c.quizConfig.endImageUrl = `x" onerror="window.__pwned='attr'`;
    const [first, second] = c.hub.newsItems;
    if (first)
      first.imageUrl = `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned='data'"/>`;
    if (second) second.imageUrl = "/<script>window.__pwned='path'</script>.png";
    const host = await devHost(c);

    // The same kind of markup is also typed by the user, so it passes through the text field and
    // back to the host in the answer.
    const screens = await walkEverything(page, host, c, payloads[1] as string);
    expect(noProblems(screens)).toEqual([]);
    // The flag alone is not enough: a script element inserted through `innerHTML` does not run.
    // Hence the count of elements below.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // The app's own elements only: nothing the texts spelled out became an element.
    expect(
      await page.locator("#root script, #root b, #root svg[onload], #root [onerror]").count(),
    ).toBe(0);
  });

  test("right-to-left and mixed texts take their own direction", async ({ page, devHost }) => {
    const texts: Record<string, string> = {
      startTitle: "שלום, ברוכים הבאים!",
      question: "ما هو شعورك اليوم؟",
      option1: "جيد جدا (100%)",
      option2: "Fine, תודה (2)",
      newsTitle: "Mixed עברית and English.",
      startButton: "התחל",
      buttonTitle: "המשך",
    };
    // Places missing from the table, identifiers among them, fall back to Latin text, so both
    // directions appear on the same screens.
    const c = contentOf((place) => texts[place] ?? `${place} text`);
    const host = await devHost(c);
    const screens = await walkEverything(page, host, c, "כתבתי 123 abc");
    expect(noProblems(screens)).toEqual([]);

    await page.getByRole("button", { name: "התחל" }).click();
    // The direction the text is laid out in, as its own first strong letter sets it through
    // dir="auto".
    const direction = (name: string) =>
      page.getByText(name, { exact: true }).evaluate((e) => getComputedStyle(e).direction);
    expect(await direction(texts.startTitle as string)).toBe("rtl");
    await page.getByRole("button", { name: "המשך" }).click();
    expect(await direction(texts.question as string)).toBe("rtl");
    expect(await direction(texts.option1 as string)).toBe("rtl");
    // This option contains Hebrew too, but its first strong letter is the F of "Fine", so the
    // whole text runs left to right.
    expect(await direction(texts.option2 as string)).toBe("ltr");
    const field = page.getByRole("textbox");
    await field.fill("שלום");
    // An input with `dir="auto"` takes its direction from its value and is left to right while
    // empty, so it has to be filled first.
    await expect.poll(() => field.evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
  });

  test("emoji, combining marks and long words stay whole and inside the screen", async ({
    page,
    devHost,
  }) => {
    // 42 letters times 8 make 336 characters without a space, so the text fits the width only if
    // lines break inside the word.
    const word = "Donaudampfschifffahrtsgesellschaftskapitän".repeat(8);
    const texts = [
      "👩🏽‍💻🏳️‍🌈 family: 👨‍👩‍👧‍👦 flags: 🇯🇵🇩🇪",
      "e\u0301 a\u0308 n\u0303 Z\u0335\u0321\u0322\u031B\u0317\u0318",
      word,
      `${word} ${word}`,
      "\u202Eright-to-left override\u202C and \u200Bzero\u200Bwidth\u200Bspaces",
    ];
    let n = 0;
    // Identifiers stay plain here and do not advance the counter: `skipTitle` is call 5 and gets
    // text 0 again. The place at the end keeps labels apart that share a text.
    const c = contentOf(
      (place) => `${texts[n++ % texts.length]} ${place}`,
      (place) => place,
    );
    const host = await devHost(c);
    const screens = await walkEverything(page, host, c, `${texts[0]} ${word}`);
    expect(noProblems(screens)).toEqual([]);
  });

  test("empty strings everywhere still give a working app whose boxes keep their size", async ({
    page,
    devHost,
  }) => {
    // Identifiers are empty as well, so both news items share one, as do both buttons and both
    // closed options. The counts of 2 below show that none is dropped as a duplicate.
    const c = contentOf(() => "");
    c.quizConfig.skipTitle = "";
    const host = await devHost(c);
    await page.goto(host.url);
    await expect(page.locator("[data-news-tile]")).toHaveCount(2);
    const hubButtons = page.locator("[data-hub-row] button");
    await expect(hubButtons).toHaveCount(2);
    // `all()` does not wait for elements; the count asserted just before makes the list complete.
    for (const b of await hubButtons.all()) {
      const box = await b.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(32);
      expect(box?.width).toBeGreaterThanOrEqual(64);
    }
    for (const tile of await page.locator("[data-news-tile]").all()) {
      expect((await tile.boundingBox())?.height).toBeGreaterThan(40);
    }
    // The second button does not start the quiz, so the hub is still there for the first one.
    await hubButtons.nth(1).click();
    expect((await host.waitForRequest("hubButtonPressed")).value).toEqual([""]);

    await hubButtons.nth(0).click();
    await expect(inView(page, "h1")).toHaveCount(1);
    // With no label to find it by, the main button is the first of the quiz's bottom row.
    const bottom = page.locator("main > div:last-child > button");
    await expect(bottom).toHaveCount(2);
    const main = bottom.first();
    expect((await main.boundingBox())?.height).toBe(50);
    await main.click();
    const choices = inView(page, "fieldset button");
    // The question has three options, but the open one is not among these buttons.
    await expect(choices).toHaveCount(2);
    for (const choice of await choices.all()) {
      expect((await choice.boundingBox())?.height).toBeGreaterThanOrEqual(60);
    }
    await choices.nth(1).click();
    // With equal identifiers the answer cannot tell which option was tapped; only the pressed
    // state can.
    await expect(choices.nth(1)).toHaveAttribute("aria-pressed", "true");
    await main.click();
    await expect(inView(page, "fieldset")).toHaveCount(0);
    // Settled on the end page: the Skip button, empty as it is, has gone.
    await expect(bottom).toHaveCount(1);
    await main.click();
    const sent = await host.waitForRequest("sendAnswers");
    expect(sent.value).toEqual([[new AnswerModel({ questionId: "", optionId: "", text: null })]]);
  });

  test("a 1 MB title and a 1 MB question scroll from their start and leave the quiz working", async ({
    page,
    devHost,
  }) => {
    // Laying out a megabyte of text takes seconds on a machine busy with other test workers.
    test.setTimeout(90_000);
    const slow = expect.configure({ timeout: 30_000 });
    const sentence = "All work and no play makes a very long title. ";
    // The sentence has 46 characters, so it is repeated 21,740 times for 1,000,040 characters; the
    // first words come on top, which keeps the length above the million checked below.
    const huge = (first: string) => first + sentence.repeat(Math.ceil(1_000_000 / sentence.length));
    const c = contentOf((place) => `${place} text`);
    c.quizConfig.startTitle = huge("First words of the title. ");
    const q = c.questions[0];
    if (q) q.text = huge("First words of the question. ");
    const host = await devHost(c);
    await page.goto(host.url);
    await page.getByRole("button", { name: "startButton text" }).click();
    const title = inView(page, "h1");
    await slow(title).toHaveCount(1);
    expect(await title.evaluate((e) => e.textContent?.length)).toBeGreaterThan(1_000_000);
    // It wraps within the screen's width, and its first line is in view, not scrolled off the top.
    // Chromium before 131 breaks no line in a text of more than about 35,000 characters, an engine
    // limit the page cannot mend; the rest holds there too.
    const chromium = Number.parseInt(page.context().browser()?.version() ?? "", 10);
    if (chromium < 131) {
      test.info().annotations.push({
        type: "engine limit",
        description: `Chromium ${chromium} does not wrap a line this long`,
      });
    } else {
      expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    }
    // No minimum share is asked for, because a title this tall can have only a sliver of itself in
    // view.
    await expect(page.getByText("First words of the title.", { exact: false })).toBeInViewport({
      ratio: 0,
    });
    // Being in view would also hold for a title scrolled to its middle; a top edge at or below 0
    // shows that it stands at its start.
    expect((await title.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    const main = page.getByRole("button", { name: "buttonTitle text" });
    await expect(main).toBeInViewport();

    await main.click();
    // Two headings may be in view while the pages change, and an assertion on one text needs a
    // single element, so the last one is taken until the count settles at 1.
    await slow(inView(page, "h1").last()).toContainText("First words of the question.");
    await atRest(page, 30_000);
    await slow(inView(page, "h1")).toHaveCount(1);
    // The question scrolls inside its share of the page; the answers keep the rest.
    const first = page.getByRole("button", { name: "option1 text" });
    await expect(first).toBeInViewport();
    await first.click();
    await expect(first).toHaveAttribute("aria-pressed", "true");
    await main.click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("endTitle text");
  });

  test("a question of 500 options scrolls, and its last option can be chosen", async ({
    page,
    devHost,
  }) => {
    const c = contentOf((place) => `${place} text`);
    const q = c.questions[0];
    if (!q) throw new Error("no question");
    q.type = "singleChoice";
    // Identifiers count from 0 and labels from 1, so "Option number 500" has the id `o499`
    // expected in the answer.
    q.options = Array.from({ length: 500 }, (_, i) => ({
      isOpen: false,
      id: `o${i}`,
      text: `Option number ${i + 1}`,
    }));
    // With this set the test expects no hub: the quiz's main button is pressed right after
    // loading.
    c.hub.quizOnly = true;
    const host = await devHost(c);
    await page.goto(host.url);
    const main = page.getByRole("button", { name: "buttonTitle text" });
    await main.click();
    const choices = inView(page, "fieldset button");
    await expect(choices).toHaveCount(500);
    const list = await inView(page, "fieldset").boundingBox();
    const button = await main.boundingBox();
    // The list scrolls inside its own box, above the main button.
    expect((list?.y ?? 0) + (list?.height ?? 0)).toBeLessThanOrEqual(button?.y ?? 0);
    const last = page.getByRole("button", { name: "Option number 500" });
    await last.click();
    await expect(last).toHaveAttribute("aria-pressed", "true");
    // The click itself scrolls the option into view; this checks that choosing it does not make
    // the list jump away.
    await expect(last).toBeInViewport();
    await expect(main).toBeEnabled();
    await main.click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("endTitle text");
    await expect(page.getByRole("button", { name: "skipTitle text" })).toHaveCount(0);
    await main.click();
    const sent = await host.waitForRequest("sendAnswers");
    expect(sent.value).toEqual([
      [new AnswerModel({ questionId: "q1 text", optionId: "o499", text: null })],
    ]);
  });

  test("a hub of 10,000 buttons scrolls sideways and every button answers", async ({
    page,
    devHost,
  }) => {
    // Building 10,000 buttons takes seconds when the machine is busy with other test workers.
    test.setTimeout(90_000);
    const c = contentOf((place) => `${place} text`);
    // Only the last button, index 9,999 with id `b10000`, starts the quiz, so a tap in the middle
    // of the row leaves the hub in place.
    c.hub.buttons = Array.from({ length: 10_000 }, (_, i) => ({
      title: `Button ${i + 1}`,
      id: `b${i + 1}`,
      startsQuiz: i === 9_999,
    }));
    const host = await devHost(c);
    await page.goto(host.url);
    // Found by place, not by role: naming 10,000 buttons is slow for the test tool, not the app.
    const buttons = page.locator("[data-hub-row] button");
    await expect(buttons.first()).toHaveText("Button 1", { timeout: 60_000 });
    await expect(buttons).toHaveCount(10_000);
    // The row scrolls inside its strip; the page itself never grows sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await buttons.nth(4_999).click();
    expect((await host.waitForRequest("hubButtonPressed")).value).toEqual(["b5000"]);
    await expect(buttons.nth(4_999)).toBeInViewport();
    await buttons.last().click();
    // The 2 asks for the second such request, as the tap on `b5000` made the first. The button
    // that starts the quiz reports its press too.
    expect((await host.waitForRequest("hubButtonPressed", 2)).value).toEqual(["b10000"]);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("startTitle text");
  });

  // Before, Chromium 110 took over 20 s over 1 MiB of such keys, with the page frozen: it hashes
  // integers and big integers without a seed, so the keys all fell into one bucket of a Map.
  for (const [kind, make] of [
    ["32-bit integer", int32KeysOfOneHash],
    ["big-integer", bigIntKeysOfOneHash],
  ] as const) {
    test(`an error reply whose details are 1 MiB of ${kind} keys of one engine hash fails at once`, async ({
      page,
      devHost,
    }) => {
      const host = await devHost(contentOf((place) => place));
      const warnings: string[] = [];
      // The listener must be in place before the page loads, or an early warning would be missed.
      page.on("console", (m) => {
        if (m.type() === "warning") warnings.push(m.text());
      });
      const code = new TextEncoder().encode("host-down");
      // The reply is put together by hand: the error code follows its own length, 9 for
      // "host-down", and the generated keys fill the rest. The length is a single array element,
      // so a code of 256 bytes or more would wrap around.
      const reply = new Uint8Array([
        0x0c,
        0x03,
        0x07,
        code.length,
        ...code,
        0x00,
        ...make(1 << 20),
      ]);
      // Only the request for the hub's content is answered here; others still reach the
      // development host. The route has to be set before the page is opened.
      await page.route(/\/channel\/[^/]*getHubScreenConfig$/, (route) =>
        route.fulfill({ contentType: "application/octet-stream", body: Buffer.from(reply) }),
      );
      await page.goto(host.url);
      // The `s` flag lets the pattern run across line breaks, since the warnings are joined with
      // them. Polling is needed because they arrive from the page one by one.
      await expect.poll(() => warnings.join("\n")).toMatch(/Loading the hub failed.*HostError/s);
      await expect(page.getByRole("progressbar")).toBeVisible();
      // The page is free at once: a script still runs in it.
      expect(await page.evaluate(() => 1 + 1)).toBe(2);
    });
  }
});
