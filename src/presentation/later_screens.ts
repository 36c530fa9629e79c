import { type LaterCode, laterCode } from "../platform/browser/later_code.ts";
import { afterNextPaint } from "../platform/browser/page.ts";

export type QuizModule = typeof import("./quiz_layout.tsx");

/**
 * The quiz's code. It is not part of the first download: the hub's first screen does not need
 * it, so it comes in after the hub has painted, or at once when the quiz is all there is (when
 * the hub's reply says so, the page has begun to fetch it already, see `boot.ts`).
 */
export const quizCode = laterCode<QuizModule>("quiz_layout", () => import("./quiz_layout.tsx"), [
  "QuizLayout",
]);

/**
 * The hub's dialog's code: not part of the first download, since the hub's first screen does not
 * show it. It comes in with the quiz's after a hub that offers it has painted; at the latest when
 * asked for.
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

/** Which later code the host's reply calls for, beyond a screen that is wanted now. */
export interface CalledFor {
  /** The screen's own code: the quiz's when a hub button can start it. */
  readonly screen: boolean;
  /** The hub's dialog's, when the hub offers the delete-data button. */
  readonly dialog: boolean;
}

/**
 * Brings in a later screen's code once the screen on show has painted, `delayMs` after it, so that
 * neither the paint nor the frames after it wait for it, or at once when the screen is `wanted`.
 * The hub's dialog comes in after the paint too; its failure shows when it is asked for. Only what
 * `calledFor` names comes in after the paint: code the reply gives no way to reach is not fetched.
 * A failed fetch is fetched again at the next call. Gives the function that cancels a fetch not
 * begun yet.
 */
export function fetchLaterScreen<T>(
  code: LaterCode<T>,
  wanted: boolean,
  delayMs: number,
  onLoad: (module: T) => void,
  onFailure: (error: unknown) => void,
  calledFor: CalledFor = { screen: true, dialog: true },
): (() => void) | undefined {
  const fetch = () => code.load().then(onLoad, onFailure);
  if (wanted) {
    fetch();
    return;
  }
  if (!calledFor.screen && !calledFor.dialog) return;
  return afterNextPaint(() => {
    if (calledFor.screen) fetch();
    if (calledFor.dialog) loadAlertDialog().catch(() => {});
  }, delayMs);
}
