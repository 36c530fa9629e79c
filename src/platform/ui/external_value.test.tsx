// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { render as preactRender } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { act } from "../../test_support/preact_act.ts";
import { useExternalValue } from "./external_value.ts";

afterEach(cleanup);

/** A value kept outside the components, with its listeners. */
function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    listeners,
    read: () => value,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Sets the value without telling anyone. */
    setQuietly: (next: T) => {
      value = next;
    },
    set: (next: T) => {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}

type Store<T> = ReturnType<typeof store<T>>;

/** Shows the store's value; records the value of each of its builds. */
function Reader<T>({ source, builds = [] }: { source: Store<T>; builds?: T[] }) {
  const value = useExternalValue(source.subscribe, source.read);
  builds.push(value);
  return <output>{String(value)}</output>;
}

/** Changes the store without a report, in an effect of the given kind. */
function Changer({ source, effect }: { source: Store<number>; effect: typeof useEffect }) {
  effect(() => source.setQuietly(5), []);
  return null;
}

const shown = (root: Element) => root.querySelector("output")?.textContent;

describe("useExternalValue", () => {
  it("builds again for a reported change of the value, and not for a report that leaves it", () => {
    const source = store(1);
    const builds: number[] = [];
    const { container } = render(<Reader source={source} builds={builds} />);
    expect(source.listeners.size).toBe(1);
    act(() => source.set(2));
    expect(shown(container)).toBe("2");
    act(() => source.set(2));
    act(() => source.set(2));
    expect(builds).toEqual([1, 2]);
    act(() => source.set(3));
    expect([shown(container), builds]).toEqual(["3", [1, 2, 3]]);
  });

  it("compares the values by identity", () => {
    const first = { page: 1 };
    const source = store(first);
    const builds: { page: number }[] = [];
    render(<Reader source={source} builds={builds} />);
    act(() => source.set({ page: 1 }));
    act(() => source.set(source.read()));
    expect(builds).toHaveLength(2);
    expect(builds[0]).toBe(first);
  });

  it.each([
    { when: "before the effects of the build", effect: useLayoutEffect },
    { when: "between the build's effects and its subscription", effect: useEffect },
  ])("catches a change made $when, which has no report of its own", ({ effect }) => {
    const source = store(0);
    // Before the reader, so that its effects run first.
    const { container } = render(
      <>
        <Changer source={source} effect={effect} />
        <Reader source={source} />
      </>,
    );
    expect(shown(container)).toBe("5");
  });

  it("shows a change made in the build's commit before the frame, not after it", async () => {
    const source = store(0);
    // Outside the testing library's act, which would run the later effects at once: here they
    // wait for the frame, while a build the commit asks for comes in a microtask.
    const root = document.createElement("div");
    preactRender(
      <>
        <Changer source={source} effect={useLayoutEffect} />
        <Reader source={source} />
      </>,
      root,
    );
    await Promise.resolve();
    expect(shown(root)).toBe("5");
    await act(async () => preactRender(null, root));
  });

  it("lets go of the subscription when unmounted", () => {
    const source = store(1);
    const builds: number[] = [];
    const view = render(<Reader source={source} builds={builds} />);
    act(() => view.unmount());
    expect(source.listeners.size).toBe(0);
    source.set(2);
    expect(builds).toEqual([1]);
  });
});
