import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { enablePressStates } from "./press_states.ts";

/** Shows `app` in the element `index.html` keeps for it, for the rest of the page's life. */
export function mountApp(app: ReactNode): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element to show the app in");
  enablePressStates();
  createRoot(root).render(app);
}
