import type { Page } from "@playwright/test";
import { AnswerModel } from "../src/host_api/records.ts";
import { expect, lane, test } from "./host_fixture.ts";
import {
  hubArrived,
  inView,
  mainButton,
  openHub,
  quizOnlyContent,
  settled,
  settledOn,
} from "./quiz_support.ts";

const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

/** What has keyboard focus: its role and accessible name, as a screen reader would announce it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return "nothing";
    const labelledBy = e.getAttribute("aria-labelledby");
    const name = labelledBy
      ? (document.getElementById(labelledBy)?.textContent ?? "")
      : (e.getAttribute("aria-label") ?? e.textContent ?? "");
    return `${e.getAttribute("role") ?? e.tagName.toLowerCase()}: ${name.trim()}`;
  });

/**
 * Presses Tab until the element `target` ("button: Continue") has focus, failing when it is not
 * reached within a round of the screen. The element must show that it has focus.
 */
async function tabTo(page: Page, target: string) {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now.startsWith(target)) {
      const shown = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const s = getComputedStyle(e);
        return e.matches(":focus-visible") && (s.outlineStyle !== "none" || e.tagName === "INPUT");
      });
      expect(shown, `${target} shows its focus`).toBe(true);
      return;
    }
    seen.push(now);
  }
  throw new Error(`Tab never reached ${target}; it went ${seen.join(" → ")}`);
}

test.describe("keyboard only", () => {
  test("a quiz from the hub to its end, then the delete-data dialog dismissed and confirmed", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    await openHub(page, host.url);

    // A news tile takes Enter and Space like a button.
    await tabTo(page, "button: A calmer wind-down");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    await host.waitForRequest("newsItemPressed", 2);

    await tabTo(page, "button: Check in");
    await page.keyboard.press("Enter");
    await settledOn(page, 1, 7);

    await tabTo(page, "button: Continue");
    await page.keyboard.press("Space");
    await settledOn(page, 2, 7);

    const choose = async (option: string, k: number) => {
      await tabTo(page, `button: ${option}`);
      await page.keyboard.press("Space");
      await expect(page.getByRole("button", { name: option })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await tabTo(page, "button: Continue");
      await page.keyboard.press("Enter");
      await settledOn(page, k + 1, 7);
    };
    const type = async (question: string, text: string, k: number) => {
      await tabTo(page, `input: ${question}`);
      await page.keyboard.type(text);
      // The keyboard's done key ends the editing.
      await page.keyboard.press("Enter");
      await expect(page.getByRole("textbox")).not.toBeFocused();
      await tabTo(page, "button: Continue");
      await page.keyboard.press("Enter");
      await settledOn(page, k + 1, 7);
    };
    await choose("Pretty good", 2);
    await choose("Alright, with a few wake-ups", 3);
    await type("What gave you the most energy this week?", "Cooking", 4);
    await choose("Rarely", 5);
    await type("Is there anything you'd like to remember about this week?", "Slept in", 6);

    await tabTo(page, "button: Continue");
    await page.keyboard.press("Enter");
    const sent = await host.waitForRequest("sendAnswers");
    expect(sent.value).toEqual([
      [
        new AnswerModel({ questionId: "mood", optionId: "mood-good", text: null }),
        new AnswerModel({ questionId: "sleep", optionId: "sleep-ok", text: null }),
        new AnswerModel({ questionId: "energy", optionId: "energy-other", text: "Cooking" }),
        new AnswerModel({ questionId: "stress", optionId: "stress-rarely", text: null }),
        new AnswerModel({ questionId: "note", optionId: "note-text", text: "Slept in" }),
      ],
    ]);

    // Back on the hub, once it has arrived: Escape dismisses the dialog and gives focus back to
    // its button.
    await hubArrived(page);
    await tabTo(page, "button: Delete my data");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect(await focused(page)).toBe("button: Delete my data");

    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    await tabTo(page, "button: Delete");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await host.waitForRequest("deleteDataPressed");
    expect(host.received.filter((r) => r.operation === "deleteDataPressed")).toHaveLength(1);
  });

  test.describe("with the iOS dialog", () => {
    test.use({ userAgent: IPHONE_UA });

    test("Escape leaves it open; its actions take the keyboard", async ({ page, devHost }) => {
      test.skip(
        lane === "wpe",
        "WPE WebKit 2.38 moves the focus from the alert's last action to the hub behind the modal dialog on Tab",
      );
      const host = await devHost();
      await openHub(page, host.url);
      await tabTo(page, "button: Delete my data");
      await page.keyboard.press("Space");
      const dialog = page.getByRole("alertdialog");
      await expect(dialog).toBeVisible();
      await page.keyboard.press("Escape");
      // A close would have begun with the key, fading the dialog out: once nothing moves, it
      // would be gone.
      await settled(page);
      await expect(dialog).toBeVisible();
      // Tab never reaches the hub behind the modal dialog (past its last action the browser may
      // hold focus itself for a step, as it does at the end of any page).
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        const where = await dialog.evaluate((d) => {
          const e = document.activeElement;
          return !e || e === document.body ? "browser" : d.contains(e) ? "dialog" : "behind";
        });
        expect(where).not.toBe("behind");
      }
      await tabTo(page, "button: Delete");
      await page.keyboard.press("Space");
      await expect(dialog).toHaveCount(0);
      await host.waitForRequest("deleteDataPressed");
    });
  });

  test("the focused open field stays in view when the on-screen keyboard takes half the screen", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    await settledOn(page, 1, 7);
    for (const [k, option] of [
      [2, "Great"],
      [3, "Soundly, I feel rested"],
    ] as const) {
      await mainButton(page).click();
      await settledOn(page, k, 7);
      await page.getByRole("button", { name: option }).click();
    }
    await mainButton(page).click();
    await settledOn(page, 4, 7);
    // The energy question: four choices, then the open field last in the list.
    const field = page.getByRole("textbox");
    await field.focus();
    await expect(field).toBeInViewport({ ratio: 1 });
    const list = inView(page, "fieldset");
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);

    // The keyboard comes up: the visible part of the screen shrinks under the focused field.
    await page.setViewportSize({ width: 390, height: 420 });
    await expect.poll(() => page.evaluate(() => window.visualViewport?.height)).toBe(420);
    await expect(field).toBeFocused();
    await expect(field).toBeInViewport({ ratio: 1 });
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.type("Gardening");
    await expect(field).toHaveValue("Gardening");
  });
});
