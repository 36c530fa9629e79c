// Attributes the app writes that Preact's typings give another type.
import "preact";

declare module "preact" {
  interface HTMLAttributes {
    // A text, written as an attribute in both environments: a `spellcheck` boolean is set as a
    // property where the element has one and dropped when false where it has not (jsdom), which
    // leaves the field spell-checked there.
    spellCheck?: "true" | "false";
  }
}
