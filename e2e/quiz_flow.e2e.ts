/*
 * Drives the quiz in a real page by click, key press and typing, and checks two ends of it: what
 * the page shows by role and accessible name, and what the host received. Each test opens content
 * on a test host, often cut down by a callback to fewer questions, so page counts are the
 * questions plus a start and an end page. Requests reach the host asynchronously, so the tests
 * wait for the expected one before comparing the recorded operations in order. Answers are
 * compared as hex of whole messages, which pins the order and fields of the list as well as the
 * chosen options.
 */
import { hex } from "../src/test_support/hex.ts";
import { expect, laneCan, test } from "./host_fixture.ts";
import {
  arrived,
  indicator,
  mainButton,
  openQuiz,
  operations,
  quizOnlyContent,
  sendAnswersBytes,
  settledOn,
} from "./quiz_support.ts";

test.describe("walking the quiz", () => {
  test("a quiz of choice and open questions, clicked and typed, sends its answers once", async ({
    page,
    devHost,
  }) => {
    const host = await openQuiz(page, devHost);
    // Locators are looked up again at each use, so these two constants serve every page of the
    // walk although the heading and the button's state change.
    const main = mainButton(page);
    const heading = page.getByRole("heading", { level: 1 });

    await expect(heading).toHaveText("Your weekly check-in");
    // Seven pages: the start page, the five questions answered below and the end page.
    await expect(indicator(page)).toHaveAccessibleName("Page 1 of 7");
    await main.click();

    // Mood: a choice changed once.
    await expect(heading).toHaveText("How are you feeling today?");
    // The main button is held until the question has an answer, so the walk cannot go past a
    // choice that was not made.
    await expect(main).toBeDisabled();
    await page.getByRole("button", { name: "Great" }).click();
    // The second choice replaces the first: both buttons are checked, and the message at the end
    // carries mood-low with no trace of Great.
    await page.getByRole("button", { name: "A bit low" }).click();
    await expect(page.getByRole("button", { name: "A bit low" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByRole("button", { name: "Great" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await main.click();

    // Sleep: a single choice.
    await expect(heading).toHaveText("How did you sleep last night?");
    await expect(main).toBeDisabled();
    await page.getByRole("button", { name: "Soundly, I feel rested" }).click();
    await main.click();

    // Energy: typed first, then a choice replaces the typed text, then typing takes it back.
    await expect(heading).toHaveText("What gave you the most energy this week?");
    // The field takes its accessible name from the question's text, so finding it by that name
    // also checks its labelling.
    const energyField = page.getByRole("textbox", {
      name: "What gave you the most energy this week?",
    });
    await energyField.click();
    await expect(main).toBeEnabled(); // a tap alone records the (empty) text
    await energyField.pressSequentially("Reading");
    // Choosing an option takes focus from the field but leaves its text standing, so a person who
    // changes their mind does not have to type it again.
    await page.getByRole("button", { name: "Time outdoors" }).click();
    await expect(energyField).not.toBeFocused();
    await expect(energyField).toHaveValue("Reading");
    await energyField.click();
    // The click may put the caret anywhere in the kept text. End moves it behind "Reading", so
    // that typing " books" gives "Reading books", the text expected in the message.
    await energyField.press("End");
    await energyField.pressSequentially(" books");
    await expect(page.getByRole("button", { name: "Time outdoors" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    // Enter in the field only leaves it; the page moves on with the main button's click below.
    await energyField.press("Enter");
    await expect(energyField).not.toBeFocused();
    await main.click();

    // Stress: a choice.
    await expect(heading).toHaveText("How often did you feel stressed in the past seven days?");
    await page.getByRole("button", { name: "Sometimes" }).click();
    await main.click();

    // Note: typed, emptied, typed again.
    await expect(heading).toHaveText("Is there anything you'd like to remember about this week?");
    const note = page.getByRole("textbox");
    // Filling and then emptying the field makes a real change to empty text, which is a different
    // path from a field that was never touched.
    await note.fill("x");
    await note.fill("");
    await expect(main).toBeEnabled(); // an empty text is still an answer
    await note.pressSequentially("A calm week");
    await main.click();

    await expect(heading).toHaveText("Thanks for checking in");
    await expect(indicator(page)).toHaveAccessibleName("Page 7 of 7");
    await expect(page.getByRole("button", { name: "Not now" })).toHaveCount(0);
    // Arriving at the end page sends nothing; the answers go out with the finishing click below.
    expect(operations(host).filter((o) => o === "sendAnswers")).toEqual([]);
    await main.click();

    const sent = await host.waitForRequest("sendAnswers");
    // One entry for each question, in the order of the questions and not of the clicks. The energy
    // entry names energy-other with the typed text, which shows that typing took the answer back
    // from Time outdoors. Answers given by a choice carry no text.
    expect(hex(sent.bytes)).toBe(
      sendAnswersBytes([
        { questionId: "mood", optionId: "mood-low" },
        { questionId: "sleep", optionId: "sleep-well" },
        { questionId: "energy", optionId: "energy-other", text: "Reading books" },
        { questionId: "stress", optionId: "stress-sometimes" },
        { questionId: "note", optionId: "note-text", text: "A calm week" },
      ]),
    );
    // The full list, not a filtered one: a second send, a second start or a stray skipQuiz would
    // each fail here.
    expect(operations(host)).toEqual(["quizStarted", "sendAnswers"]);
  });

  test("the whole quiz can be done with the keyboard", async ({ page, devHost }) => {
    // Two questions, one of each type, make four pages, which is the 4 in the settledOn calls
    // below.
    const host = await openQuiz(page, devHost, (c) => {
      c.questions = [
        {
          id: "q1",
          type: "singleChoice",
          text: "Pick one",
          options: [
            { isOpen: false, id: "a", text: "Apple" },
            { isOpen: false, id: "b", text: "Banana" },
          ],
        },
        {
          id: "q2",
          type: "open",
          text: "Say something",
          options: [{ isOpen: true, id: "t", text: "" }],
        },
      ];
    });
    const main = mainButton(page);
    await expect(main).toBeEnabled();
    await arrived(page);
    // The one place where the test sets focus itself. From here on focus moves by key presses or
    // by the app, so a lost focus shows up at the next check.
    await main.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Pick one");
    await settledOn(page, 2, 4);
    // Focus goes to where the new page begins, its question; the answers come next in the focus
    // order, before the main button.
    await expect(page.getByRole("heading", { name: "Pick one" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Apple" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Banana" })).toBeFocused();
    await page.keyboard.press("Space");
    await expect(page.getByRole("button", { name: "Banana" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Focus must stay on the chosen answer; the next Tab continues from there to the main button
    // that the choice has just enabled.
    await expect(page.getByRole("button", { name: "Banana" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(main).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Say something");
    await settledOn(page, 3, 4);
    await expect(page.getByRole("heading", { name: "Say something" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("textbox", { name: "Say something" })).toBeFocused();
    await page.keyboard.type("Hi");
    // Enter leaves the field without turning the page. The Tab after it still goes on from the
    // field's place and lands on the main button, whose own Enter then moves on.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await expect(main).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Thanks for checking in");
    await settledOn(page, 4, 4);
    // The end page's title, then the main button, which now finishes.
    await expect(page.getByRole("heading", { name: "Thanks for checking in" })).toBeFocused();
    // A single Tab from the title reaches the main button, so nothing else on the end page takes
    // focus in between.
    await page.keyboard.press("Tab");
    await expect(main).toBeFocused();
    await page.keyboard.press("Enter");
    const sent = await host.waitForRequest("sendAnswers");
    expect(hex(sent.bytes)).toBe(
      sendAnswersBytes([
        { questionId: "q1", optionId: "b" },
        { questionId: "q2", optionId: "t", text: "Hi" },
      ]),
    );
  });
});

test.describe("finishing and leaving", () => {
  test("with quizOnly every finish sends the same answers again and the quiz stays", async ({
    page,
    devHost,
  }) => {
    const host = await openQuiz(page, devHost, (c) => {
      // Keeps the mood question alone, which gives three pages. The fallback to null is for the
      // type: an indexed read may be undefined, while the list accepts null entries.
      c.questions = [c.questions[0] ?? null];
    });
    const main = mainButton(page);
    await main.click();
    await page.getByRole("button", { name: "Okay" }).click();
    await main.click();
    await settledOn(page, 3, 3);
    await main.click();
    // The first send is awaited before the second click, so the two finishes are separate requests
    // and not one double click.
    await host.waitForRequest("sendAnswers", 1);
    await main.click();
    const second = await host.waitForRequest("sendAnswers", 2);
    const first = host.received.find((r) => r.operation === "sendAnswers");
    const expected = sendAnswersBytes([{ questionId: "mood", optionId: "mood-okay" }]);
    expect([hex(first?.bytes ?? null), hex(second.bytes)]).toEqual([expected, expected]);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Thanks for checking in");
    await expect(main).toBeEnabled();
    // Finishing twice does not start the quiz again: both sends belong to one quizStarted.
    expect(operations(host).filter((o) => o === "quizStarted")).toHaveLength(1);
  });

  test("Skip sends skipQuiz and changes nothing else", async ({ page, devHost }) => {
    const host = await openQuiz(page, devHost);
    const skip = page.getByRole("button", { name: "Not now" });
    await mainButton(page).click();
    await page.getByRole("button", { name: "Great" }).click();
    await skip.click();
    // Each click sends its own request. The page, the chosen answer and the indicator are then
    // checked to be as they were before the two skips.
    await skip.click();
    await host.waitForRequest("skipQuiz", 2);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("How are you feeling today?");
    await expect(page.getByRole("button", { name: "Great" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(indicator(page)).toHaveAccessibleName("Page 2 of 7");
    expect(operations(host)).toEqual(["quizStarted", "skipQuiz", "skipQuiz"]);
  });

  test("a quiz without questions goes from the start page to the end page and sends an empty list", async ({
    page,
    devHost,
  }) => {
    const host = await openQuiz(page, devHost, (c) => {
      // With no questions only the start and end pages are left, hence two dots. Without a skip
      // title the button reads "Skip" instead of this content's "Not now", and settledOn below is
      // given that label.
      c.questions = [];
      c.quizConfig.skipTitle = null;
    });
    await expect(indicator(page)).toHaveAccessibleName("Page 1 of 2");
    await expect(page.locator('[data-part="dot"]')).toHaveCount(2);
    await expect(page.getByRole("button", { name: "Skip" })).toBeVisible();
    await mainButton(page).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Thanks for checking in");
    await settledOn(page, 2, 2, "Skip");
    await expect(page.getByRole("button", { name: "Skip" })).toHaveCount(0);
    await mainButton(page).click();
    const sent = await host.waitForRequest("sendAnswers");
    // An empty list is still sent, so the host hears of the finish even when there was nothing to
    // answer.
    expect(hex(sent.bytes)).toBe(sendAnswersBytes([]));
  });

  test("a quiz started from the hub returns to it and starts afresh the next time", async ({
    page,
    devHost,
  }) => {
    const content = quizOnlyContent((c) => {
      // The page now opens on the hub, so the test loads it directly and starts the quiz with the
      // hub's own button.
      c.hub.quizOnly = false;
      c.questions = [c.questions[0] ?? null];
    });
    const host = await devHost(content);
    await page.goto(host.url);
    const start = page.getByRole("button", { name: "Check in" });
    const main = mainButton(page);
    const heading = page.getByRole("heading", { level: 1 });

    await start.click();
    await expect(heading).toHaveText("Your weekly check-in");
    await main.click();
    await page.getByRole("button", { name: "Great" }).click();
    await main.click();
    await settledOn(page, 3, 3);
    await main.click();
    await expect(start).toBeVisible();
    // The quiz must be gone, not just covered by the hub, before it is started a second time.
    await expect(main).toHaveCount(0);

    await start.click();
    await expect(heading).toHaveText("Your weekly check-in");
    await expect(indicator(page)).toHaveAccessibleName("Page 1 of 3");
    await main.click();
    // A fresh answers list: nothing chosen, the main button held again.
    await expect(page.getByRole("button", { name: "Great" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(main).toBeDisabled();
    await page.getByRole("button", { name: "Okay" }).click();
    await main.click();
    await settledOn(page, 3, 3);
    await main.click();
    await expect(start).toBeVisible();

    await host.waitForRequest("sendAnswers", 2);
    const sends = host.received.filter((r) => r.operation === "sendAnswers");
    // Great in the first message and Okay alone in the second: nothing of the first run is carried
    // into the next.
    expect(sends.map((r) => hex(r.bytes))).toEqual([
      sendAnswersBytes([{ questionId: "mood", optionId: "mood-great" }]),
      sendAnswersBytes([{ questionId: "mood", optionId: "mood-okay" }]),
    ]);
    // The hub's own button presses are left out. What remains pairs each send with its own
    // quizStarted, unlike repeated finishes under quizOnly.
    expect(operations(host).filter((o) => o !== "hubButtonPressed")).toEqual([
      "quizStarted",
      "sendAnswers",
      "quizStarted",
      "sendAnswers",
    ]);
  });
});

test.describe("the developer log in the production build", () => {
  for (const { setting, logged } of [
    { setting: "left alone", logged: false },
    { setting: "turned on by the host", logged: true },
  ]) {
    test(`with the setting ${setting}, the answers ${logged ? "reach" : "stay out of"} the console`, async ({
      page,
      devHost,
    }) => {
      const messages: string[] = [];
      // Listening begins before the quiz is opened, so messages from the page's loading are
      // collected too.
      page.on("console", (m) => messages.push(m.text()));
      // As a host does it: a script run in the page before the app's own.
      if (logged)
        await page.addInitScript(() => Object.assign(window, { VelmoraDeveloperLog: true }));
      // The console listener and the init script have to be in place by now, since an init script
      // acts only on pages loaded after it is added. The note question alone is kept, so the typed
      // text is the whole answers list.
      const host = await openQuiz(page, devHost, (c) => {
        c.questions = c.questions.filter((q) => q?.id === "note");
      });
      const main = mainButton(page);
      await main.click();
      await page.getByRole("textbox").fill("A private note");
      await main.click();
      await settledOn(page, 3, 3);
      await main.click();
      await host.waitForRequest("sendAnswers");
      // Console messages arrive in order: once this one is in, any entry of the answers is too.
      await page.evaluate(() => console.info("end of the quiz"));
      await expect.poll(() => messages).toContain("end of the quiz");
      // Other console messages are ignored. With the setting on, exactly one entry with the text
      // is expected, so logging it twice would fail as well.
      const entries = messages.filter((m) => m.includes("A private note"));
      expect(entries).toEqual(
        logged
          ? ['[AnswerModel(questionId: "note", optionId: "note-text", text: "A private note")]']
          : [],
      );
    });
  }
});

// Before, a tap on Skip while the pager moved to the end page sent nothing, although Skip was
// still on screen.
test("Skip touched during the move to the end page sends skipQuiz", async ({ page, devHost }) => {
  test.skip(!laneCan.clock, "page.clock: WebDriver cannot control the page's clock");
  const content = quizOnlyContent((c) => {
    c.questions = c.questions.slice(0, 1);
  });
  const host = await devHost(content);
  // Installed before the page loads, so that the app's timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await page.goto(host.url);
  const main = mainButton(page);
  await expect(main).toBeVisible();
  await main.click();
  await settledOn(page, 2, 3);
  const option = content.questions[0]?.options[0]?.text ?? "";
  await page.getByRole("button", { name: option, exact: true }).click();
  await expect(main).toBeEnabled();
  const skip = page.getByRole("button", { name: "Not now", exact: true });
  // Measured while the page is at rest. The tap later uses these coordinates, because a locator's
  // click would first wait for the button to hold still and so miss the middle of the move.
  const at = await skip.boundingBox();
  if (!at) throw new Error("Skip is not shown");
  // The page's clock moves only when the test moves it: the tap falls 60 ms into the move.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The clock is paused by now, at a point 1000 ms ahead of the time read from the page, as it can
  // only jump forward. This click therefore starts a move that stands still until runFor advances
  // it.
  await main.click();
  await page.clock.runFor(60);
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  // Enough page time for the move to finish. The clock then runs freely again for the checks that
  // follow.
  await page.clock.runFor(2000);
  await page.clock.resume();
  await settledOn(page, 3, 3);
  await host.waitForRequest("skipQuiz");
  // The tap counted as a skip and nothing else: the move still ended on page 3, and no answers
  // were sent.
  expect(operations(host)).toEqual(["quizStarted", "skipQuiz"]);
});
