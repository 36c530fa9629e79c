import {
  type CSSProperties,
  type RefObject,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createRoot } from "react-dom/client";
import { TextButton } from "./text_button.tsx";

export interface AlertDialogAction {
  label: string;
  /** Runs once, before the dialog closes. */
  onPress?: () => void;
}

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
}

/**
 * Shows a modal alert dialog inside `host`, whose theme it takes, and settles once the dialog has
 * closed, whichever way. Focus moves into the dialog and back to where it was afterwards.
 */
export function showAlertDialog(options: AlertDialogOptions, host: HTMLElement): Promise<void> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const container = document.createElement("div");
  host.appendChild(container);
  const root = createRoot(container);
  return new Promise<void>((resolve) => {
    const closed = () => {
      // The dialog's own root cannot be unmounted from inside its own event handling.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        resolve();
      });
    };
    root.render(<AlertDialog options={options} onClosed={closed} />);
  });
}

const HISTORY_KEY = "velmoraAlert";
const DIALOG_CLASS = "velmora-alert-dialog";

/** The history entries of the dialogs open now. */
const liveEntries = new Set<string>();

// Back closes a dialog and leaves its entry ahead in the history; forward then lands on it with
// no dialog open. Stepping straight back off it keeps the history as it was before the opening,
// so that no extra back is needed later to leave the app.
window.addEventListener("popstate", () => {
  const entry = entryOf(history.state);
  if (entry !== null && !liveEntries.has(entry)) history.back();
});

type CloseReason = "action" | "dismissed" | "back";

function AlertDialog({ options, onClosed }: { options: AlertDialogOptions; onClosed: () => void }) {
  const { style, title, message, actions } = options;
  const material = style === "material";
  const titleId = useId();
  const messageId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const closingRef = useRef(false);
  const historyEntryRef = useRef<string | null>(null);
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
      onClosedRef.current();
    });
  };

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    void fade(scrimRef.current, cardRef.current, "in", style);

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
      else dialog.showModal();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("keydown", onKeyDown);
    dialog.addEventListener("close", onClose);

    let onPopState: (() => void) | null = null;
    if (material) {
      const entry = `${Date.now()}-${Math.random()}`;
      historyEntryRef.current = entry;
      liveEntries.add(entry);
      history.pushState({ [HISTORY_KEY]: entry }, "");
      onPopState = () => closeRef.current("back");
      window.addEventListener("popstate", onPopState);
    }
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("keydown", onKeyDown);
      dialog.removeEventListener("close", onClose);
      if (onPopState) window.removeEventListener("popstate", onPopState);
    };
  }, [material, style]);

  const press = (action: AlertDialogAction) => {
    // A second tap that lands while the dialog is closing must not run the action again.
    if (closingRef.current) return;
    action.onPress?.();
    closeRef.current("action");
  };

  return (
    <dialog
      ref={dialogRef}
      className={DIALOG_CLASS}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      style={dialogStyle}
    >
      <div
        ref={scrimRef}
        aria-hidden="true"
        data-alert-scrim=""
        onClick={material ? () => closeRef.current("dismissed") : undefined}
        style={{
          position: "fixed",
          inset: 0,
          // The toolkit's barriers: 54 % black behind the Material alert, 20 % behind the iOS one.
          background: `rgb(var(--md-sys-color-scrim-rgb) / ${material ? 0.54 : 0.2})`,
        }}
      />
      <div style={frameStyle(material)}>
        {material ? (
          <MaterialCard
            cardRef={cardRef}
            titleId={titleId}
            messageId={messageId}
            title={title}
            message={message}
            actions={actions}
            onPress={press}
          />
        ) : (
          <IosCard
            cardRef={cardRef}
            titleId={titleId}
            messageId={messageId}
            title={title}
            message={message}
            actions={actions}
            onPress={press}
          />
        )}
      </div>
    </dialog>
  );
}

interface CardProps {
  cardRef: RefObject<HTMLDivElement | null>;
  titleId: string;
  messageId: string;
  title: string;
  message: string;
  actions: readonly AlertDialogAction[];
  onPress: (action: AlertDialogAction) => void;
}

function MaterialCard({
  cardRef,
  titleId,
  messageId,
  title,
  message,
  actions,
  onPress,
}: CardProps) {
  return (
    <div
      ref={cardRef}
      data-alert-card=""
      style={{
        pointerEvents: "auto",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "fit-content",
        minWidth: 280,
        maxWidth: "min(560px, 100%)",
        maxHeight: "100%",
        // Texts too long for the screen scroll rather than push the actions off it.
        overflowY: "auto",
        padding: 24,
        borderRadius: 28,
        background: "var(--md-sys-color-surface-container-high)",
      }}
    >
      {/* Headline small of the type scale, the Material alert's title role. */}
      <h2
        id={titleId}
        dir="auto"
        style={{
          margin: "0 0 16px",
          fontSize: 24,
          lineHeight: "32px",
          fontWeight: 400,
          letterSpacing: 0,
          color: "var(--md-sys-color-on-surface)",
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </h2>
      <div
        id={messageId}
        dir="auto"
        style={{
          fontSize: "var(--md-sys-typescale-body-medium-size)",
          lineHeight: "var(--md-sys-typescale-body-medium-line-height)",
          letterSpacing: "var(--md-sys-typescale-body-medium-tracking)",
          fontWeight: 400,
          color: "var(--md-sys-color-on-surface-variant)",
          overflowY: "auto",
          minHeight: 0,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {message}
      </div>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "flex-end",
          gap: 8,
          marginTop: 24,
          flexShrink: 0,
        }}
      >
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
          <TextButton key={i} onPress={() => onPress(action)}>
            {action.label}
          </TextButton>
        ))}
      </div>
    </div>
  );
}

// The iOS alert's system metrics: a 270-wide card with 14 corners, 17 pt title and actions, 13 pt
// message, hairlines between the actions.
const IOS_HAIRLINE = "1px solid rgb(var(--md-sys-color-outline-rgb) / 0.3)";

function IosCard({ cardRef, titleId, messageId, title, message, actions, onPress }: CardProps) {
  return (
    <div
      ref={cardRef}
      data-alert-card=""
      style={{
        pointerEvents: "auto",
        display: "flex",
        flexDirection: "column",
        width: 270,
        maxHeight: "100%",
        borderRadius: 14,
        // Clips to the corners; actions too long for the screen scroll rather than vanish.
        overflowX: "hidden",
        overflowY: "auto",
        background: "rgb(var(--md-sys-color-surface-container-high-rgb) / 0.88)",
        backdropFilter: "blur(20px) saturate(1.8)",
        WebkitBackdropFilter: "blur(20px) saturate(1.8)",
        color: "var(--md-sys-color-on-surface)",
        textAlign: "center",
      }}
    >
      {/* Shrinks and scrolls before the actions below it do, so they stay in view. */}
      <div style={{ padding: "19px 16px 18px", overflowY: "auto", minHeight: 0 }}>
        <h2
          id={titleId}
          dir="auto"
          style={{
            margin: 0,
            fontSize: 17,
            lineHeight: "22px",
            fontWeight: 600,
            letterSpacing: -0.4,
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </h2>
        <div
          id={messageId}
          dir="auto"
          style={{
            marginTop: 2,
            fontSize: 13,
            lineHeight: "18px",
            fontWeight: 400,
            letterSpacing: -0.08,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {message}
        </div>
      </div>
      <div style={{ display: "flex", borderTop: IOS_HAIRLINE, flexShrink: 0 }}>
        {actions.map((action, i) => (
          <IosAction
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
            key={i}
            label={action.label}
            first={i === 0}
            onPress={() => onPress(action)}
          />
        ))}
      </div>
    </div>
  );
}

function IosAction({
  label,
  first,
  onPress,
}: {
  label: string;
  first: boolean;
  onPress: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      dir="auto"
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 44,
        margin: 0,
        padding: "10px 8px",
        border: "none",
        borderLeft: first ? "none" : IOS_HAIRLINE,
        background: pressed ? "rgb(var(--md-sys-color-on-surface-rgb) / 0.1)" : "transparent",
        color: "var(--md-sys-color-primary)",
        fontFamily: "inherit",
        fontSize: 17,
        lineHeight: "22px",
        fontWeight: 400,
        letterSpacing: -0.4,
        overflowWrap: "anywhere",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {label}
    </button>
  );
}

const dialogStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  width: "100%",
  height: "100%",
  maxWidth: "none",
  maxHeight: "none",
  margin: 0,
  padding: 0,
  border: "none",
  background: "transparent",
  overflow: "hidden",
  fontFamily: "var(--md-ref-typeface-plain)",
};

function frameStyle(material: boolean): CSSProperties {
  // The toolkit's insets around a dialog, or the safe area where that is wider.
  const v = 24;
  const h = material ? 40 : 24;
  return {
    position: "fixed",
    inset: 0,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: `max(${v}px, env(safe-area-inset-top)) max(${h}px, env(safe-area-inset-right)) max(${v}px, env(safe-area-inset-bottom)) max(${h}px, env(safe-area-inset-left))`,
    // The frame lets taps through to the scrim around the card.
    pointerEvents: "none",
  };
}

/**
 * The toolkit's transitions: the Material alert fades; the iOS alert fades in while shrinking from
 * 1.3 to its size, and fades out.
 */
function fade(
  scrim: HTMLElement | null,
  card: HTMLElement | null,
  direction: "in" | "out",
  style: "ios" | "material",
): Promise<void> {
  if (!scrim || !card || typeof card.animate !== "function") return Promise.resolve();
  if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return Promise.resolve();
  const duration = style === "ios" && direction === "in" ? 250 : 150;
  const options: KeyframeAnimationOptions = {
    duration,
    easing: direction === "in" ? "ease-out" : "linear",
    direction: direction === "in" ? "normal" : "reverse",
    fill: "both",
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
  if (entryOf(history.state) !== entry) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener("popstate", done);
      clearTimeout(fallback);
      resolve();
    };
    // Settles on the browser's own report; the fallback only keeps a browser that never reports
    // from holding the dialog open.
    const fallback = setTimeout(done, 1000);
    window.addEventListener("popstate", done);
    history.back();
  });
}

/** The dialog entry a history state names, if it is one. */
function entryOf(state: unknown): string | null {
  const entry =
    state && typeof state === "object" ? (state as Record<string, unknown>)[HISTORY_KEY] : null;
  return typeof entry === "string" ? entry : null;
}
