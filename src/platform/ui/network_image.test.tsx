// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPictureAddress, NetworkImage } from "./network_image.tsx";

afterEach(cleanup);

describe("NetworkImage", () => {
  const box = "tile-picture";

  it("stays invisible until the picture has loaded", () => {
    const { container } = render(<NetworkImage src="/a.png" fit="cover" className={box} />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.hasAttribute("data-loaded")).toBe(false);
    expect(img.classList.contains("network-image__picture--cover")).toBe(true);
    // jsdom fetches no pictures by default, so the load event is fired by hand. The attribute's
    // value is an empty string once loaded, hence the checks for its presence.
    fireEvent.load(img);
    expect(img.hasAttribute("data-loaded")).toBe(true);
  });

  it("leaves its box empty, keeping its size, when the picture fails", () => {
    const { container } = render(<NetworkImage src="/missing.png" fit="contain" className={box} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    // The outer span survives the failure: only the img inside it renders to null, and the class
    // that sizes the box sits on the span.
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.childElementCount).toBe(0);
    expect(frame.classList.contains(box)).toBe(true);
  });

  it("hides the next picture until it loads, after the previous one had", () => {
    const { container, rerender } = render(
      <NetworkImage src="/a.png" fit="cover" className={box} />,
    );
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    rerender(<NetworkImage src="/b.png" fit="cover" className={box} />);
    // Looked up again because the address is the element's key: the new one mounts a new img, and
    // the old reference would still carry `data-loaded`.
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("/b.png");
    expect(img.hasAttribute("data-loaded")).toBe(false);
  });

  it("shows a picture again at a new address after a failed one", () => {
    const { container, rerender } = render(
      <NetworkImage src="/missing.png" fit="cover" className={box} />,
    );
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    rerender(<NetworkImage src="/b.png" fit="cover" className={box} />);
    // The failed picture had left no img at all; the new key starts over in the loading state.
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.load(img);
    expect(img.hasAttribute("data-loaded")).toBe(true);
  });
});

describe("isPictureAddress", () => {
  it.each([
    ["https://example.org/a.png", true],
    ["http://127.0.0.1:8080/samples/start.svg", true],
    ["/samples/start.svg", true],
    ["picture.png", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["DATA:IMAGE/SVG+XML,<svg/>", true],
    ["", false],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.org/1", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["http://[::1", false],
  ])("%s → %s", (src, loadable) => {
    expect(isPictureAddress(src)).toBe(loadable);
  });

  describe("in an app served with a scheme of its own", () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ["/samples/start.svg", true],
      ["app://velmora/pictures/a.png", true],
      ["app://elsewhere/a.png", false],
      ["other://velmora/a.png", false],
    ])("%s → %s", (src, loadable) => {
      // A URL object has the `href`, `protocol` and `host` that the function reads from the
      // location at each call.
      vi.stubGlobal("location", new URL("app://velmora/index.html"));
      expect(isPictureAddress(src)).toBe(loadable);
    });
  });
});
