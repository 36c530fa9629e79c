// The browser test files both WebKit lanes run; a test in them that a lane cannot run is skipped
// there with its reason.
export const WEBKIT_LANE_FILES = [
  "hub_dialog.e2e.ts",
  "quiz_flow.e2e.ts",
  "hub.e2e.ts",
  "keyboard.e2e.ts",
  "news_window.e2e.ts",
  "a11y.e2e.ts",
  "line_breaks.e2e.ts",
  "press_feedback.e2e.ts",
  "phones_layout.e2e.ts",
  "phones_settings.e2e.ts",
];
