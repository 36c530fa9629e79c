/*
 * Opens the app against a development host and checks that it asks for both its quiz and its hub
 * configuration, with no received request recorded as an error.
 */
import { expect, test } from "./host_fixture.ts";

test("the app loads its content from the development host", async ({ page, devHost }) => {
  const host = await devHost();
  await page.goto(host.url);
  const config = await host.waitForRequest("getQuizConfig");
  const hub = await host.waitForRequest("getHubScreenConfig");
  // Both start-up loads go out without a request message.
  expect([config.value, config.bytes, hub.value, hub.bytes]).toEqual([null, null, null, null]);
  expect(host.received.filter((r) => r.error !== undefined)).toEqual([]);
});
