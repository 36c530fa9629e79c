import { type LaterCode, laterCode } from "../platform/browser/later_code.ts";
import { afterNextPaint } from "../platform/browser/page.ts";

export type QuizModule = typeof import("./quiz_layout.tsx");

/**
 * The quiz's code. It is not part of the first download: the hub's first screen does not need
 * it, so it comes in after the hub has painted, or at once when the quiz is all there is.
 */
export const quizCode = laterCode<QuizModule>("quiz_layout", () => import("./quiz_layout.tsx"), [
  "QuizLayout",
]);

/**
 * The hub's dialog's code: not part of the first download, since the hub's first screen does not
 * show it. It comes in with the quiz's after the hub has painted; at the latest when asked for.
 */
const alertDialogCode = laterCode("alert_dialog", () => import("../platform/ui/alert_dialog.tsx"), [
  "showAlertDialog",
  "skipClosedEntries",
]);
export const loadAlertDialog = () =>
  alertDialogCode.load().then((dialog) => {
    // From then on, in this page's life too: a closed dialog's entry may be ahead in the history
    // from before a reload.
    dialog.skipClosedEntries();
    return dialog;
  });

/**
 * Brings in a later screen's code once the screen on show has painted, `delayMs` after it, so that
 * neither the paint nor the frames after it wait for it, or at once when the screen is `wanted`.
 * The hub's dialog comes in after the paint too; its failure shows when it is asked for. A failed
 * fetch is fetched again at the next call. Gives the function that cancels a fetch not begun yet.
 */
export function fetchLaterScreen<T>(
  code: LaterCode<T>,
  wanted: boolean,
  delayMs: number,
  onLoad: (module: T) => void,
  onFailure: (error: unknown) => void,
): (() => void) | undefined {
  const fetch = () => code.load().then(onLoad, onFailure);
  if (wanted) {
    fetch();
    return;
  }
  return afterNextPaint(() => {
    fetch();
    loadAlertDialog().catch(() => {});
  }, delayMs);
}
