/*
 * Runs the two decoders behind `fromBase64` directly, so that both are tested wherever the
 * platform has its own, whichever one `fromBase64` would pick. Each gets the same damaged texts,
 * which must give null, and random bytes encoded by the test helper, which must come back equal.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64, MALFORMED_REPLIES } from "../../test_support/bridge_hosts.ts";
import { fromBase64Fallback, fromBase64Native } from "./base64.ts";

describe("base64 payloads", () => {
  // Both ways of decoding: the platform's typed-array decoder where the web view has one (not in
  // Node 20), and `atob` elsewhere. Each must refuse what the strict hand decoder refused.
  const platform = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64
    ? (Uint8Array as unknown as Parameters<typeof fromBase64Native>[1])
    : null;
  const decoders = [
    { name: "atob", decode: fromBase64Fallback },
    ...(platform
      ? [{ name: "Uint8Array.fromBase64", decode: (t: string) => fromBase64Native(t, platform) }]
      : []),
  ];
  // Rows are picked by words in their case name, so renaming a fixture can silently drop it here.
  // Of the added texts, `AAB=` promises 4 / 4 * 3 - 1 = 2 bytes, and its last letter B is 1, whose
  // low two bits are not zero. The tab text promises 3 bytes, but skipping the tab leaves only 2.
  const replies = MALFORMED_REPLIES.filter((r) =>
    /base64|padding|alphabet|bits|letters/.test(r.case),
  )
    .map((r) => ({ case: r.case, text: (JSON.parse(r.data) as { reply: string }).reply }))
    .concat([
      { case: "a line break", text: "AAAA\nAAAA" },
      { case: "one stray bit before one padding", text: "AAB=" },
      { case: "a tab at the end", text: "AAA\t" },
    ]);

  describe.each(decoders)("$name", ({ decode }) => {
    it.each(replies)("refuses $case", ({ text }) => {
      expect(decode(text)).toBeNull();
    });

    // Lengths from 0 to 70 take in all three endings: 3 bytes need no padding, 2 need one sign and
    // 1 needs two.
    it("reads back every length and byte value as Node's codec writes them", () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 70 }), (data) => {
          expect(decode(base64(data))).toEqual(data);
        }),
      );
    });
  });
});
