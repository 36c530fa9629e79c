/*
 * Feeds the same messages to the app's codec and to one JVM host shared by all the cases, and
 * expects the comparison to return an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareCodecs, generatedMessages, vectorMessages } from "./codec_differential.ts";
import { sampleContent } from "./content.ts";
import { type JvmHost, jvmClasses, startJvmHost } from "./jvm_host.ts";

// A short run in every test run; `npm run differential` runs as long as asked.
describe("the app's codec and the JVM library's", { timeout: 60_000 }, () => {
  let jvm: JvmHost;

  beforeAll(async () => {
    jvmClasses();
    jvm = await startJvmHost(sampleContent());
  }, 120_000);
  // The host is still undefined if starting it failed, hence the optional call.
  afterAll(() => jvm?.close());

  it("decode every message of the byte vectors alike", async () => {
    const messages = vectorMessages();
    // Guards against too few vectors, since an empty list could pass the comparison unnoticed.
    expect(messages.length).toBeGreaterThan(100);
    expect(await compareCodecs(jvm, messages)).toEqual([]);
  });

  it.each([1, 2, 3])("decode random and mutated messages alike (seed %i)", async (seed) => {
    expect(await compareCodecs(jvm, generatedMessages(seed, 3000))).toEqual([]);
  });
});
