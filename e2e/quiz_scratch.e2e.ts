/*
 * Walks through the first pages of the quiz with sample content and saves a screenshot at several
 * stops. Apart from waiting for the main button it asserts nothing, so the pictures are the
 * result.
 */
import { expect, sampleContent, test } from "./host_fixture.ts";

test("scratch screens", async ({ page, devHost }) => {
  const content = sampleContent();
  // Keeps the sample's other hub settings and also works when it has none.
  content.hub = { ...(content.hub ?? {}), quizOnly: true };
  const host = await devHost(content);
  await page.goto(host.url);
  const main = page.getByRole("button", { name: "Continue" });
  await expect(main).toBeVisible();
  // Fixed pauses let movement finish before each picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: "/tmp/quiz-shots/s0.png" });
  await main.click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: "/tmp/quiz-shots/s1.png" });
  await page.getByRole("button", { name: "Okay" }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/quiz-shots/s1b.png" });
  await main.click();
  await page.waitForTimeout(500);
  await page.getByRole("button", { name: /Alright/ }).click();
  await main.click();
  await page.waitForTimeout(500);
  await page.getByRole("textbox").click();
  await page.keyboard.type("Reading");
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/quiz-shots/s3.png" });
});
