// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkImage } from "./network_image.tsx";

afterEach(cleanup);

describe("NetworkImage", () => {
  const box = "tile-picture";

  it("stays invisible until the picture has loaded", () => {
    const { container } = render(<NetworkImage src="/a.png" fit="cover" className={box} />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.hasAttribute("data-loaded")).toBe(false);
    expect(img.classList.contains("network-image__picture--cover")).toBe(true);
    fireEvent.load(img);
    expect(img.hasAttribute("data-loaded")).toBe(true);
  });

  it("leaves its box empty, keeping its size, when the picture fails", () => {
    const { container } = render(<NetworkImage src="/missing.png" fit="contain" className={box} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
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
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.load(img);
    expect(img.hasAttribute("data-loaded")).toBe(true);
  });
});
