/**
 * Whether the engine check (`engine_check.js`, a classic script that runs before every module)
 * found the engine too old and put its message on the page instead; the app then starts nothing,
 * so that the host receives no request from a page that cannot show its replies.
 */
export function engineRefused(): boolean {
  return document.documentElement.getAttribute("data-engine") === "unsupported";
}
