import type { Page } from "@playwright/test";
import type { FaultJson } from "../dev_host/content.ts";
import type { QuizApiOperation } from "../src/host_api/quiz_api.ts";
import { type ContentJson, type DevHost, expect, sampleContent, test } from "./host_fixture.ts";
import { holdReplies, hostRequests, mainButton as main } from "./quiz_support.ts";

// Every way the development host can fail an operation, and a reply that comes late (held on its
// way to the page until the test lets it go: `fault` null). `reportingFails` says whether a
// reporting operation fails on it: a reporting operation ignores the element of a one-element
// reply, so a null or a record of any kind there is success.
const FAULTS: { name: string; fault: FaultJson | null; reportingFails: boolean }[] = [
  { name: "never answering", fault: { reply: "never" }, reportingFails: false },
  { name: "answering late", fault: null, reportingFails: false },
  {
    name: "an error reply",
    fault: { error: { code: "host-down", message: "The host is down", details: { retry: 3 } } },
    reportingFails: true,
  },
  { name: "an absent reply", fault: { reply: "absent" }, reportingFails: true },
  { name: "a null result", fault: { reply: "nullResult" }, reportingFails: false },
  { name: "a record of the wrong kind", fault: { reply: "wrongKind" }, reportingFails: false },
  { name: "corrupted bytes", fault: { reply: "corrupt" }, reportingFails: true },
  // A one-element list whose QuizConfiguration record breaks off inside its field list.
  { name: "a reply cut short", fault: { replyHex: "0c 01 87 0c 0a 00" }, reportingFails: true },
];

/** Console warnings and unhandled rejections of the page, gathered from its first script on. */
async function watchPage(page: Page) {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __unhandled: string[] }).__unhandled = seen;
    window.addEventListener("unhandledrejection", (event) => {
      seen.push(String((event.reason as Error)?.stack ?? event.reason));
    });
  });
  return {
    warnings,
    unhandled: () =>
      page.evaluate(() => (window as unknown as { __unhandled: string[] }).__unhandled),
  };
}

const operationsOf = (host: DevHost) => host.received.map((r) => r.operation);

/**
 * Checks that the progress indicator stays for good, once every start-up request in `asked` has
 * gone out and its reply (but the one to `unanswered`, which never comes) is back at the page, and
 * every timer the page has set has run: a failure that showed only later would show by then. The
 * page's clock must have been installed before it loaded.
 */
async function staysLoading(
  page: Page,
  host: DevHost,
  requests: ReturnType<typeof hostRequests>,
  asked: QuizApiOperation[],
  unanswered?: QuizApiOperation,
) {
  for (const operation of asked) await host.waitForRequest(operation);
  await requests.answered(unanswered);
  await page.clock.fastForward("30:00");
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(page.getByRole("button")).toHaveCount(0);
  await expect(page.getByRole("heading")).toHaveCount(0);
}

// ---- start-up loads ----

const START_UP: { operation: QuizApiOperation; warning: string }[] = [
  { operation: "getQuizConfig", warning: "Loading the quiz failed" },
  { operation: "getQuestions", warning: "Loading the quiz failed" },
  { operation: "getHubScreenConfig", warning: "Loading the hub failed" },
];

test.describe("a start-up load that fails", () => {
  for (const { operation, warning } of START_UP) {
    for (const { name, fault } of FAULTS) {
      test(`${operation}: ${name}`, async ({ page, devHost }) => {
        const content = sampleContent();
        if (fault) content.faults = { [operation]: fault };
        const host = await devHost(content);
        const watch = await watchPage(page);
        const requests = hostRequests(page);
        const releaseLate = fault ? null : await holdReplies(page, operation);
        await page.clock.install();
        await page.goto(host.url);
        await host.waitForRequest(operation);
        // The quiz's second load waits for the first: a failed configuration asks for nothing more.
        const questionsAsked = !(operation === "getQuizConfig" && name !== "answering late");
        const expected = START_UP.map((s) => s.operation).filter(
          (o) => o !== "getQuestions" || questionsAsked,
        );

        if (releaseLate) {
          await expect(page.getByRole("progressbar")).toBeVisible();
          releaseLate();
          await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
          await expect(page.getByRole("progressbar")).toHaveCount(0);
          expect(watch.warnings).toEqual([]);
        } else if (name === "never answering") {
          await staysLoading(page, host, requests, expected, operation);
          expect(watch.warnings).toEqual([]);
        } else {
          await expect.poll(() => watch.warnings.join("\n")).toContain(warning);
          await staysLoading(page, host, requests, expected);
          expect(watch.warnings).toHaveLength(1);
        }

        // What the page sent, from its own side, and what the host received.
        for (const asked of [requests.operations(), operationsOf(host)]) {
          expect(asked.includes("getQuestions")).toBe(questionsAsked);
          expect(asked.filter((o) => o === operation)).toHaveLength(1);
        }
        expect(await watch.unhandled()).toEqual([]);
      });
    }
  }
});

// ---- reporting operations ----

/** The sample hub with a one-question quiz, so that a whole quiz takes a few clicks. */
function shortQuizContent(): ContentJson {
  const content = sampleContent();
  content.questions = [
    {
      id: "q1",
      type: "singleChoice",
      text: "Pick one",
      options: [
        { isOpen: false, id: "yes", text: "Yes" },
        { isOpen: false, id: "no", text: "No" },
      ],
    },
  ];
  return content;
}

const heading = (page: Page) => page.getByRole("heading", { level: 1 });

async function startQuiz(page: Page) {
  await page.getByRole("button", { name: "Check in" }).click();
  await expect(heading(page)).toHaveText("Your weekly check-in");
}

/** Each reporting operation: what the user does to send it, and what must still work after. */
const REPORTING: {
  operation: QuizApiOperation;
  trigger: (page: Page) => Promise<void>;
  stillWorks: (page: Page, host: DevHost) => Promise<void>;
}[] = [
  {
    operation: "quizStarted",
    trigger: startQuiz,
    stillWorks: async (page) => {
      await main(page).click();
      await expect(heading(page)).toHaveText("Pick one");
      await page.getByRole("button", { name: "Yes" }).click();
      await expect(main(page)).toBeEnabled();
    },
  },
  {
    operation: "skipQuiz",
    trigger: async (page) => {
      await startQuiz(page);
      await page.getByRole("button", { name: "Not now" }).click();
    },
    stillWorks: async (page, host) => {
      await expect(heading(page)).toHaveText("Your weekly check-in");
      await page.getByRole("button", { name: "Not now" }).click();
      await host.waitForRequest("skipQuiz", 2);
      await main(page).click();
      await expect(heading(page)).toHaveText("Pick one");
    },
  },
  {
    operation: "sendAnswers",
    trigger: async (page) => {
      await startQuiz(page);
      await main(page).click();
      await page.getByRole("button", { name: "Yes" }).click();
      await main(page).click();
      await expect(heading(page)).toHaveText("Thanks for checking in");
      await expect(page.getByRole("button", { name: "Not now" })).toHaveCount(0);
      await main(page).click();
    },
    stillWorks: async (page, host) => {
      // The hub comes back whatever became of the answers, and a new quiz starts afresh.
      await startQuiz(page);
      await host.waitForRequest("quizStarted", 2);
      await main(page).click();
      await expect(page.getByRole("button", { name: "Yes" })).toHaveAttribute(
        "aria-pressed",
        "false",
      );
    },
  },
  {
    operation: "hubButtonPressed",
    trigger: async (page) => {
      await page.getByRole("button", { name: "My week" }).click();
    },
    stillWorks: async (page, host) => {
      await startQuiz(page);
      const second = await host.waitForRequest("hubButtonPressed", 2);
      expect(second.value).toEqual(["check-in"]);
    },
  },
  {
    operation: "newsItemPressed",
    trigger: async (page) => {
      await page.getByText("A calmer wind-down").click();
    },
    stillWorks: async (page, host) => {
      await page.getByText("Small sips, big lift").click();
      const second = await host.waitForRequest("newsItemPressed", 2);
      expect(second.value).toEqual(["news-water"]);
    },
  },
  {
    operation: "deleteDataPressed",
    trigger: async (page) => {
      await page.getByRole("button", { name: "Delete my data" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    },
    stillWorks: async (page, host) => {
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
      await page.getByRole("button", { name: "My week" }).click();
      await host.waitForRequest("hubButtonPressed");
    },
  },
];

test.describe("a reporting operation that fails", () => {
  for (const { operation, trigger, stillWorks } of REPORTING) {
    for (const { name, fault, reportingFails } of FAULTS) {
      test(`${operation}: ${name}`, async ({ page, devHost }) => {
        const content = shortQuizContent();
        if (fault) content.faults = { [operation]: fault };
        const host = await devHost(content);
        const watch = await watchPage(page);
        const requests = hostRequests(page);
        const releaseLate = fault ? null : await holdReplies(page, operation);
        await page.clock.install();
        await page.goto(host.url);
        await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();

        await trigger(page);
        const request = await host.waitForRequest(operation);
        expect(request.error).toBeUndefined();
        await stillWorks(page, host);
        releaseLate?.();

        const failed = `${operation} failed`;
        if (reportingFails) {
          await expect.poll(() => watch.warnings.join("\n")).toContain(failed);
        } else {
          // Once every reply has come back (but the one that never comes) and every timer the page
          // has set has run, a time-out of its own included.
          await requests.answered(name === "never answering" ? operation : undefined);
          await page.clock.fastForward("30:00");
          expect(watch.warnings.filter((w) => w.includes(failed))).toEqual([]);
        }
        expect(watch.warnings.filter((w) => !w.includes(failed))).toEqual([]);
        expect(await watch.unhandled()).toEqual([]);
      });
    }
  }
});

test("a failed reporting operation's warning names the host's error", async ({ page, devHost }) => {
  const content = shortQuizContent();
  content.faults = {
    hubButtonPressed: { error: { code: "busy", message: "Try again later", details: null } },
  };
  const host = await devHost(content);
  const watch = await watchPage(page);
  await page.goto(host.url);
  await page.getByRole("button", { name: "My week" }).click();
  await host.waitForRequest("hubButtonPressed");
  await expect.poll(() => watch.warnings.join("\n")).toMatch(/hubButtonPressed failed.*HostError/s);
  expect(watch.warnings.join("\n")).toContain("Try again later");
});
