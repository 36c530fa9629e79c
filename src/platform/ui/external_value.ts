import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

const oneMore = (n: number) => n + 1;

/**
 * The value `read` gives now, for a value kept outside the component (a controller's page, a
 * list's version): the component is built again when a change `subscribe` reports leaves `read`
 * giving another value (by `Object.is`), and not when it leaves the value as it was, so that a
 * report per frame costs no build while the value stays.
 */
export function useExternalValue<T>(
  subscribe: (onChange: () => void) => () => void,
  read: () => T,
): T {
  const value = read();
  // A new count asks for a build.
  const [, setBuilds] = useState(0);
  const shown = useRef({ value, read });
  // What this build showed, for the reports to come; a change between the build and now (another
  // component's effect, say) is caught here, before the frame paints the old value.
  useLayoutEffect(() => {
    shown.current = { value, read };
    if (!Object.is(value, read())) setBuilds(oneMore);
  });
  useEffect(() => {
    const check = () => {
      const { value: last, read: current } = shown.current;
      if (!Object.is(last, current())) setBuilds(oneMore);
    };
    // A change between the build and the subscription has no report of its own.
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}
