import { expect, it } from "vitest";
import { staleFiles } from "./generated.ts";

// The same check as `npm run gen:check`, so that a unit-test run also fails on a stale file.
it("every file made from the descriptions is what they make now (run `npm run gen`)", () => {
  expect(staleFiles()).toEqual([]);
}, 60_000);
