import { render } from "preact";
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import { focusElement, focusedElement } from "../browser/focus.ts";
import { prefersReducedMotion } from "../browser/motion.ts";
import { historyBack, historyState, onHistoryMove, pushHistoryState } from "../browser/page.ts";
import { isSecondTap, type Tap } from "../browser/taps.ts";
import type { AlertDialogAction } from "./alert_card.ts";
import { IosAlertCard } from "./ios_alert_card.tsx";
import { MaterialAlertCard } from "./material_alert_card.tsx";
import "./alert_dialog.css";

export type { AlertDialogAction } from "./alert_card.ts";

export interface AlertDialogOptions {
  /**
   * "ios": the iOS alert, closed only through its actions. "material": the Material 3 alert, also
   * closed by a tap on the dimmed background and by the system's back action.
   */
  style: "ios" | "material";
  title: string;
  message: string;
  /** In reading order. */
  actions: readonly AlertDialogAction[];
  /**
   * The tap that opened the dialog, or null when no pointer did (the keyboard); left out when the
   * caller cannot tell. The second tap of its double tap lands on the scrim of the dialog the
   * first has just shown, and does not dismiss it.
   */
  openingTap?: Tap | null;
}

/**
 * Shows a modal alert dialog inside `host`, whose theme it takes, and settles once the dialog has
 * closed, whichever way. Focus moves into the dialog and back to where it was afterwards.
 */
export function showAlertDialog(options: AlertDialogOptions, host: HTMLElement): Promise<void> {
  const focused = focusedElement();
  const opener = focused instanceof HTMLElement ? focused : null;
  // Opened by a tap or a click, the dialog shows no focus ring. Without word of how, the opener's
  // own ring tells whether the keyboard pressed it.
  const byKeyboard =
    options.openingTap === undefined
      ? (opener?.matches(":focus-visible") ?? false)
      : options.openingTap === null;
  const container = host.ownerDocument.createElement("div");
  host.appendChild(container);
  return new Promise<void>((resolve) => {
    const closed = (leftByKeyboard: boolean) => {
      // The dialog's own root cannot be unmounted from inside its own event handling.
      queueMicrotask(() => {
        render(null, container);
        container.remove();
        // Left by a tap, the opener gets its focus back without a ring: WebKit would draw one.
        // Closing the dialog may have given it back already, ring and all, so it is let go first.
        if (opener?.isConnected) {
          if (focusedElement() === opener) opener.blur();
          focusElement(opener, { ring: leftByKeyboard, preventScroll: true });
        }
        resolve();
      });
    };
    render(<AlertDialog options={options} byKeyboard={byKeyboard} onClosed={closed} />, container);
  });
}

const HISTORY_KEY = "velmoraAlert";

/** The history entries of the dialogs open now. */
const liveEntries = new Set<string>();

let skippingClosedEntries = false;

// Back closes a dialog and leaves its entry ahead in the history; forward then lands on it with
// no dialog open. Stepping straight back off it keeps the history as it was before the opening,
// so that no extra back is needed later to leave the app. Needed from the first entry on, and
// from the dialog's loading on: forward after a reload loads the page anew on such an entry.
export function skipClosedEntries(): void {
  if (skippingClosedEntries) return;
  skippingClosedEntries = true;
  const stepOffClosed = () => {
    const entry = entryOf(historyState());
    if (entry !== null && !liveEntries.has(entry)) historyBack();
  };
  onHistoryMove(stepOffClosed);
  stepOffClosed();
}

type CloseReason = "action" | "dismissed" | "back";

interface AlertDialogProps {
  options: AlertDialogOptions;
  /** Whether the dialog was opened from the keyboard, so that its focus is shown. */
  byKeyboard: boolean;
  /** Told whether the keyboard was the last thing used in the dialog (else a pointer). */
  onClosed: (byKeyboard: boolean) => void;
}

function AlertDialog({ options, byKeyboard, onClosed }: AlertDialogProps) {
  const { style, title, message, actions, openingTap = null } = options;
  const material = style === "material";
  const titleId = useId();
  const messageId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const closingRef = useRef(false);
  const historyEntryRef = useRef<string | null>(null);
  // Whether the press under way on the scrim is the user's own, so that it dismisses the dialog.
  const enteredRef = useRef(false);
  const pressDeliberateRef = useRef(false);
  // Whether the keyboard was the last thing used in the dialog, so that focus goes back to the
  // opener with its ring.
  const keyboardRef = useRef(byKeyboard);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  // Kept in a ref so the listeners set up once at opening always reach the current closing logic.
  const closeRef = useRef<(reason: CloseReason) => void>(() => {});
  closeRef.current = (reason) => {
    if (closingRef.current) return;
    closingRef.current = true;
    const dialog = dialogRef.current;
    const entry = historyEntryRef.current;
    historyEntryRef.current = null;
    if (entry !== null) liveEntries.delete(entry);
    const steps: Promise<void>[] = [fade(scrimRef.current, cardRef.current, "out", style)];
    // Closing by other means than the back action takes away the entry the dialog added, so the
    // next back action leaves the screen instead of closing a dialog that is no longer there.
    if (entry !== null && reason !== "back") steps.push(popHistoryEntry(entry));
    void Promise.all(steps).then(() => {
      if (dialog?.open) dialog.close();
      onClosedRef.current(keyboardRef.current);
    });
  };

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) {
      showModalWithFocus(dialog);
      // Opened by a tap, focus rests on the card, which is no control and draws no ring: on an
      // action WebKit draws one, and iOS before 18.4 ignores `focusVisible: false`. From the
      // keyboard it goes to the first action, ring and all.
      const card = cardRef.current;
      const target = byKeyboard ? card?.querySelector("button") : card;
      if (target) {
        // The dialog's opening may have focused it already: let go first, or the focus and
        // whether it shows stay as they were.
        if (focusedElement() === target) target.blur();
        focusElement(target, { ring: byKeyboard, preventScroll: true });
      }
    }
    void fade(scrimRef.current, cardRef.current, "in", style).then(() => {
      enteredRef.current = true;
    });

    const onCancel = (event: Event) => {
      // Escape, or the back gesture where the browser turns it into a close request.
      event.preventDefault();
      if (material) closeRef.current("dismissed");
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Cancelling the key keeps the browser from forcing the dialog shut on a repeated Escape.
      event.preventDefault();
      if (material) closeRef.current("dismissed");
    };
    const onClose = () => {
      if (closingRef.current) return;
      // Closed by the browser itself: the iOS alert stays until an action closes it.
      if (material) closeRef.current("dismissed");
      else showModalWithFocus(dialog);
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("keydown", onKeyDown);
    dialog.addEventListener("close", onClose);

    let stopBack: (() => void) | null = null;
    if (material) {
      const entry = `${Date.now()}-${Math.random()}`;
      historyEntryRef.current = entry;
      liveEntries.add(entry);
      skipClosedEntries();
      pushHistoryState({ [HISTORY_KEY]: entry });
      stopBack = onHistoryMove(() => closeRef.current("back"));
    }
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("keydown", onKeyDown);
      dialog.removeEventListener("close", onClose);
      stopBack?.();
    };
  }, [material, style, byKeyboard]);

  const press = (action: AlertDialogAction) => {
    // A second tap that lands while the dialog is closing must not run the action again.
    if (closingRef.current) return;
    action.onPress?.();
    closeRef.current("action");
  };

  const Card = material ? MaterialAlertCard : IosAlertCard;
  return (
    <dialog
      ref={dialogRef}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      className={`alert-dialog alert-dialog--${style}`}
      onKeyDownCapture={() => {
        keyboardRef.current = true;
      }}
      onPointerDownCapture={() => {
        keyboardRef.current = false;
      }}
    >
      <div
        ref={scrimRef}
        aria-hidden="true"
        data-alert-scrim=""
        className="alert-dialog__scrim"
        onPointerDown={(event) => {
          // Neither the second tap of the double tap that opened the dialog (up to 300 ms after
          // the first, by the taps' own time stamps) nor a press while the dialog still fades in.
          const secondTap = openingTap !== null && isSecondTap(openingTap, event);
          pressDeliberateRef.current = enteredRef.current && !secondTap;
        }}
        onClick={
          material
            ? () => {
                const deliberate = pressDeliberateRef.current;
                pressDeliberateRef.current = false;
                if (deliberate) closeRef.current("dismissed");
              }
            : undefined
        }
      />
      <div className="alert-dialog__frame">
        <Card
          cardRef={cardRef}
          titleId={titleId}
          messageId={messageId}
          title={title}
          message={message}
          actions={actions}
          onPress={press}
        />
      </div>
    </dialog>
  );
}

/**
 * Opens `dialog` as a modal one with the focus inside it. WebKit 2.38 (iOS 16's engine) looks for
 * a control to focus among the dialog's own children only, finds none in the card, and leaves the
 * focus on the page behind: the first control within then takes it.
 */
function showModalWithFocus(dialog: HTMLDialogElement): void {
  dialog.showModal();
  if (dialog.contains(focusedElement())) return;
  const first = [...dialog.querySelectorAll<HTMLElement>("button, [tabindex]")].find(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled,
  );
  first?.focus({ preventScroll: true });
}

/**
 * The scrim and card fade together: in 150 ms for the Material alert; the iOS alert fades in over
 * 250 ms while shrinking from 1.3 to its size, as the system's alert arrives, and fades out in
 * 150 ms. The promise settles when both have finished (or at once under reduced motion).
 */
function fade(
  scrim: HTMLElement | null,
  card: HTMLElement | null,
  direction: "in" | "out",
  style: "ios" | "material",
): Promise<void> {
  if (!scrim || !card || typeof card.animate !== "function") return Promise.resolve();
  if (prefersReducedMotion()) return Promise.resolve();
  const duration = style === "ios" && direction === "in" ? 250 : 150;
  const options: KeyframeAnimationOptions = {
    duration,
    easing: direction === "in" ? "ease-out" : "linear",
    direction: direction === "in" ? "normal" : "reverse",
    // Arrived, the fade leaves nothing behind: held at its end, it kept the card on a layer of
    // its own, where Chromium 110 drew the dim a second time behind the card's rounded corners.
    fill: direction === "in" ? "backwards" : "forwards",
  };
  const cardFrames: Keyframe[] =
    style === "ios" && direction === "in"
      ? [
          { opacity: 0, transform: "scale(1.3)" },
          { opacity: 1, transform: "scale(1)" },
        ]
      : [{ opacity: 0 }, { opacity: 1 }];
  const animations = [
    scrim.animate([{ opacity: 0 }, { opacity: 1 }], options),
    card.animate(cardFrames, options),
  ];
  return Promise.all(animations.map((a) => a.finished)).then(
    () => undefined,
    () => undefined,
  );
}

/** Goes back over the history entry the dialog added, once it is still the current one. */
function popHistoryEntry(entry: string): Promise<void> {
  if (entryOf(historyState()) !== entry) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      stop();
      clearTimeout(fallback);
      resolve();
    };
    // Settles on the browser's own report; the fallback only keeps a browser that never reports
    // from holding the dialog open.
    const fallback = setTimeout(done, 1000);
    const stop = onHistoryMove(done);
    historyBack();
  });
}

/** The dialog entry a history state names, if it is one. */
function entryOf(state: unknown): string | null {
  const entry =
    state && typeof state === "object" ? (state as Record<string, unknown>)[HISTORY_KEY] : null;
  return typeof entry === "string" ? entry : null;
}
