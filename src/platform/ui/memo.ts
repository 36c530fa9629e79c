import { type Component, type FunctionComponent, h } from "preact";

/**
 * `component`, built again only when one of its inputs differs (each compared by identity) or
 * its own state changes: a parent's rebuild that hands it the same inputs leaves it, and all it
 * has built, as it stands.
 */
export function memo<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  // On a component of its own around `component`: on the one that holds the hooks, the check
  // would also stop the builds a change of their state asks for.
  function Memo(this: Component<P>, props: P) {
    this.shouldComponentUpdate = inputsDiffer;
    return h(component, props);
  }
  return Memo;
}

function inputsDiffer(this: Component, next: object): boolean {
  const last = this.props as Record<string, unknown>;
  const incoming = next as Record<string, unknown>;
  for (const name in last) if (last[name] !== incoming[name]) return true;
  for (const name in incoming) if (!(name in last)) return true;
  return false;
}
