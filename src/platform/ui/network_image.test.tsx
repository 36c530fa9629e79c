// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkImage } from "./network_image.tsx";

afterEach(cleanup);

describe("NetworkImage", () => {
  const box = { width: 60, height: 60 };

  it("stays invisible until the picture has loaded", () => {
    const { container } = render(<NetworkImage src="/a.png" fit="cover" style={box} />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.style.opacity).toBe("0");
    expect(img.style.objectFit).toBe("cover");
    fireEvent.load(img);
    expect(img.style.opacity).toBe("1");
  });

  it("leaves its box empty, keeping its size, when the picture fails", () => {
    const { container } = render(<NetworkImage src="/missing.png" fit="contain" style={box} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.childElementCount).toBe(0);
    expect([frame.style.width, frame.style.height]).toEqual(["60px", "60px"]);
  });

  it("hides the next picture until it loads, after the previous one had", () => {
    const { container, rerender } = render(<NetworkImage src="/a.png" fit="cover" style={box} />);
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    rerender(<NetworkImage src="/b.png" fit="cover" style={box} />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("/b.png");
    expect(img.style.opacity).toBe("0");
  });

  it("shows a picture again at a new address after a failed one", () => {
    const { container, rerender } = render(
      <NetworkImage src="/missing.png" fit="cover" style={box} />,
    );
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    rerender(<NetworkImage src="/b.png" fit="cover" style={box} />);
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.load(img);
    expect(img.style.opacity).toBe("1");
  });
});
