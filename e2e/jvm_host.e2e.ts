// The app against the JVM host library: the development host hands every channel request to the
// Java dispatcher, which answers from the content it decoded and encodes every reply itself.
import type { Page } from "@playwright/test";
import { type JvmHost, startJvmHost } from "../dev_host/jvm_host.ts";
import { AnswerModel } from "../src/host_api/records.ts";
import type { HostValue } from "../src/host_api/values.ts";
import { hex } from "../src/test_support/hex.ts";
import {
  type ContentJson,
  type DevHost,
  expect,
  test as hostTest,
  sampleContent,
} from "./host_fixture.ts";
import { mainButton, quizOnlyContent, sendAnswersBytes, settledOn } from "./quiz_support.ts";

const test = hostTest.extend<{
  /** A development host answered by a Java process serving this content; both closed after. */
  jvmDevHost: (content?: ContentJson) => Promise<{ host: DevHost; jvm: JvmHost }>;
}>({
  // Depends on `devHost`, so Playwright sets that fixture up first and tears it down last: the
  // Java processes are closed before `devHost` cleans up.
  jvmDevHost: async ({ devHost }, use) => {
    const started: JvmHost[] = [];
    // The test gets a function it may call more than once, each call starting its own Java
    // process. `use` returns when the test is over, and only then are the processes closed.
    await use(async (content = sampleContent()) => {
      const jvm = await startJvmHost(content);
      // Noted before `devHost` is awaited, so that the process is still closed if starting the
      // development host fails.
      started.push(jvm);
      return { host: await devHost(content, { answer: jvm.answer }), jvm };
    });
    await Promise.all(started.map((jvm) => jvm.close()));
  },
});

/**
 * Returns a live array that the listener keeps filling. Call it before `goto`, or warnings from
 * the start-up are missed, and read the same array again later.
 */
function warningsOf(page: Page): string[] {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  return warnings;
}

/** The notifications as the Java side decoded them, once `count` have arrived. */
async function notified(jvm: JvmHost, count: number): Promise<HostValue[]> {
  // Kept outside the poll, which compares the count but doesn't hand back what it read. The count
  // has to match exactly: with more notifications than expected the poll runs out of time and
  // fails.
  let seen: HostValue[] = [];
  await expect
    .poll(async () => {
      seen = (await jvm.notifications()) as HostValue[];
      return seen.length;
    })
    .toBe(count);
  return seen;
}

test("the app starts with the content the Java host decoded and encoded again", async ({
  page,
  jvmDevHost,
}) => {
  const { host } = await jvmDevHost();
  await page.goto(host.url);
  await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
  await expect(page.getByRole("button", { name: "My week" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Delete my data" })).toBeVisible();
  await expect(page.locator("[data-news-title]").first()).toHaveText("A calmer wind-down");
  // The three loads may arrive in any order, so the names are sorted, and the expected list has to
  // be in alphabetical order. It also shows that nothing else was sent.
  expect(host.received.map((r) => r.operation).sort()).toEqual([
    "getHubScreenConfig",
    "getQuestions",
    "getQuizConfig",
  ]);
  expect(host.received.filter((r) => r.error !== undefined)).toEqual([]);
});

test("a whole quiz sends its answers, which the Java host decodes as the app meant them", async ({
  page,
  jvmDevHost,
}) => {
  const { host, jvm } = await jvmDevHost(
    quizOnlyContent((c) => {
      // Two questions between the start page and the end page make 1 + 2 + 1 = 4 pages, the count
      // that `settledOn` is given below.
      c.questions = [
        {
          id: "mood",
          type: "singleChoice",
          text: "How are you?",
          options: [
            { isOpen: false, id: "good", text: "Good" },
            { isOpen: false, id: "low", text: "Low" },
          ],
        },
        {
          id: "note",
          type: "open",
          text: "Anything else?",
          options: [{ isOpen: true, id: "note-text", text: "Your note" }],
        },
      ];
    }),
  );
  await page.goto(host.url);
  const main = mainButton(page);
  const heading = page.getByRole("heading", { level: 1 });
  await expect(heading).toHaveText("Your weekly check-in");
  await main.click();
  await expect(heading).toHaveText("How are you?");
  await page.getByRole("button", { name: "Low" }).click();
  await main.click();
  await expect(heading).toHaveText("Anything else?");
  // Text whose length depends on how it is counted: 9 UTF-16 units but 13 bytes in UTF-8, as "ü"
  // and "ß" take 2 bytes each and the emoji 4. A mix-up of the two lengths would show in the bytes
  // or in the decoded answer.
  await page.getByRole("textbox").pressSequentially("Grüße, 🌱");
  await main.click();
  await settledOn(page, 4, 4);
  await main.click();

  const answers = [
    { questionId: "mood", optionId: "low" },
    { questionId: "note", optionId: "note-text", text: "Grüße, 🌱" },
  ];
  const sent = await host.waitForRequest("sendAnswers");
  // The answers are checked on both sides: here the bytes the app sent, below what Java decoded
  // from them.
  expect(hex(sent.bytes)).toBe(sendAnswersBytes(answers));
  // `toStrictEqual` compares classes as well, so plain objects with the same fields would not pass
  // for `AnswerModel`.
  expect(await notified(jvm, 2)).toStrictEqual([
    ["quizStarted"],
    ["sendAnswers", answers.map((a) => new AnswerModel(a))],
  ]);
});

test("the hub's presses reach the Java host in order", async ({ page, jvmDevHost }) => {
  const content = sampleContent();
  // The null entry still gets a button, the last in the row, and pressing it is reported with the
  // id "invalid".
  content.hub.buttons = [...content.hub.buttons, null];
  const { host, jvm } = await jvmDevHost(content);
  await page.goto(host.url);
  await page.getByRole("button", { name: "My week" }).click();
  // Found by its position, since a null entry has no title to search for.
  await page.locator("[data-hub-row] button").last().click();
  await page.locator("[data-news-title]", { hasText: "A calmer wind-down" }).click();
  await page.getByRole("button", { name: "Delete my data" }).click();
  // Names match as substrings, so on the whole page "Delete" would also fit "Delete my data"; the
  // search stays inside the dialog.
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await page.getByRole("button", { name: "Check in" }).click();
  await page.getByRole("button", { name: "Not now" }).click();

  // Seven clicks give seven notifications, but not one each: opening the dialog sends none, while
  // "Check in" sends both `hubButtonPressed` and `quizStarted`.
  expect(await notified(jvm, 7)).toStrictEqual([
    ["hubButtonPressed", "my-week"],
    ["hubButtonPressed", "invalid"],
    ["newsItemPressed", "news-wind-down"],
    ["deleteDataPressed"],
    ["hubButtonPressed", "check-in"],
    ["quizStarted"],
    ["skipQuiz"],
  ]);
  // Skip only reports: the quiz stays on its start page.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Your weekly check-in");
});

test.describe("error replies made by the Java dispatcher", () => {
  test("a failed start-up load leaves the progress indicator up", async ({ page, jvmDevHost }) => {
    const content = sampleContent();
    content.faults = {
      getHubScreenConfig: { error: { code: "offline", message: "No network", details: null } },
    };
    const { host } = await jvmDevHost(content);
    const warnings = warningsOf(page);
    await page.goto(host.url);
    // The `s` flag lets `.` match line breaks too, which the joined warnings contain.
    await expect.poll(() => warnings.join("\n")).toMatch(/Loading the hub failed.*No network/s);
    await expect(page.getByRole("progressbar")).toBeVisible();
    // With one load failed, no part of the hub is shown, not even its buttons.
    await expect(page.getByRole("button")).toHaveCount(0);
  });

  test("a failed notification names the host's error, and the app goes on", async ({
    page,
    jvmDevHost,
  }) => {
    const content = sampleContent();
    content.faults = {
      hubButtonPressed: { error: { code: "busy", message: "Try again later", details: [1, 2] } },
    };
    const { host, jvm } = await jvmDevHost(content);
    const warnings = warningsOf(page);
    await page.goto(host.url);
    await page.getByRole("button", { name: "My week" }).click();
    await expect
      .poll(() => warnings.join("\n"))
      .toMatch(/hubButtonPressed failed.*HostError.*Try again later/s);
    await page.locator("[data-news-title]", { hasText: "A calmer wind-down" }).click();
    // The Java side lists the press it answered with an error as well, so two notifications are
    // expected, not one.
    expect(await notified(jvm, 2)).toStrictEqual([
      ["hubButtonPressed", "my-week"],
      ["newsItemPressed", "news-wind-down"],
    ]);
    // The failed press may warn, but the news press after it must not add a warning of another
    // kind.
    expect(warnings.filter((w) => !w.includes("hubButtonPressed failed"))).toEqual([]);
  });
});
