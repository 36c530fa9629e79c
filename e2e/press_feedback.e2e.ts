import { expect, test } from "./host_fixture.ts";
import { mainButton, quizOnlyContent, settledOn } from "./quiz_support.ts";

test.describe("press feedback, as painted", () => {
  test("an answer button shows its state layer over its fill, under its label", async ({
    page,
    devHost,
  }) => {
    const host = await devHost(quizOnlyContent());
    await page.goto(host.url);
    // The hover layer shows only where the pointer hovers: WPE's view is a touch screen's, as a
    // phone's is.
    const hovers = await page.evaluate(() => matchMedia("(hover: hover)").matches);
    test.skip(!hovers, "the engine's pointer does not hover: (hover: hover) does not match");
    await mainButton(page).click();
    await settledOn(page, 2, 7);
    const answer = page.getByRole("button", { name: "Okay" });
    const layer = () => answer.evaluate((e) => getComputedStyle(e).backgroundImage);
    const box = await answer.boundingBox();
    if (!box) throw new Error("The answer is not shown");
    await page.mouse.move(1, 1);
    expect(await layer()).toBe("none");
    const rest = await answer.screenshot();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    expect(await layer()).toMatch(/^linear-gradient\(rgba\(\d+, \d+, \d+, 0\.08\)/);
    // Painted, not only styled: before, WebKit drew nothing for the inset shadow it was then.
    expect((await answer.screenshot()).equals(rest)).toBe(false);
    await page.mouse.down();
    expect(await layer()).toMatch(/^linear-gradient\(rgba\(\d+, \d+, \d+, 0\.1\)/);
    await page.mouse.move(1, 1);
    await page.mouse.up();
    expect(await layer()).toBe("none");
  });
});
