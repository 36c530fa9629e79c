import type { RefObject } from "preact";

export interface AlertDialogAction {
  label: string;
  /** Runs once, before the dialog closes. */
  onPress?: () => void;
}

/** What the dialog's behaviour hands to the card of its style. */
export interface AlertCardProps {
  /** The element the opening and closing animations move. */
  cardRef: RefObject<HTMLDivElement | null>;
  titleId: string;
  messageId: string;
  title: string;
  message: string;
  actions: readonly AlertDialogAction[];
  /** Runs the action and closes the dialog, at most once per dialog. */
  onPress: (action: AlertDialogAction) => void;
}
