// Typings for the React-style code that Preact's compatibility layer runs.
import "preact";

declare module "preact" {
  interface HTMLAttributes {
    // Written as an attribute, in both environments: a `spellcheck` boolean is set as a property
    // where the element has one and dropped when false where it has not (jsdom), and React's
    // `spellCheck={false}` is dropped by Preact, leaving the field spell-checked.
    spellCheck?: "true" | "false";
  }
}
