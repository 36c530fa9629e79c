// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { CircularProgressIndicator } from "./progress_indicator.tsx";

afterEach(cleanup);

const attributes = (element: Element | null | undefined) =>
  Object.fromEntries([...(element?.attributes ?? [])].map((a) => [a.name, a.value]));

// Its stroke's width and caps were written under their script names (`strokeWidth`), which an
// SVG element takes as attributes of no meaning once no layer renames them: the app's indicator
// lost the width the page's own had.
it("has the very attributes of the indicator the page's HTML paints before the app has run", () => {
  const page = new DOMParser().parseFromString(
    readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8"),
    "text/html",
  );
  const painted = page.querySelector("#root svg");
  const { container } = render(<CircularProgressIndicator />);
  const built = container.querySelector("svg");
  expect(attributes(built)).toEqual(attributes(painted));
  expect(attributes(built?.firstElementChild)).toEqual(attributes(painted?.firstElementChild));
  expect(attributes(painted?.firstElementChild)).toMatchObject({
    "stroke-width": "4",
    "stroke-linecap": "round",
  });
});
