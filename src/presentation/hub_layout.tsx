import type { CSSProperties } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { QuizApi } from "../host_api/quiz_api.ts";
import type {
  DeleteDataConfiguration,
  HubScreenConfiguration,
  NewsItem,
} from "../host_api/records.ts";
import { devWarn } from "../platform/browser/dev_log.ts";
import { scrollFocusedIntoRow } from "../platform/browser/focus.ts";
import { useKeepAtEnd } from "../platform/browser/measure.ts";
import { isIOS } from "../platform/browser/os.ts";
import { FIRST_TILE_MARK, markNextPaintOnce } from "../platform/browser/page.ts";
import { type Tap, tapOf } from "../platform/browser/taps.ts";
import { useWindow } from "../platform/ui/news_window/use_window.ts";
import { RaisedButton } from "../platform/ui/raised_button.tsx";
import { TextButton } from "../platform/ui/text_button.tsx";
import { notify, useApi } from "./api_context.ts";
import { DELETE_FOREVER_PATH, DELETE_FOREVER_VIEW_BOX } from "./delete_forever_glyph.ts";
import { loadAlertDialog } from "./later_screens.ts";
import { NewsDateFormatter } from "./news_date.ts";
import { NewsTile } from "./news_tile.tsx";
import "./button_style.css";
import "./hub_layout.css";

export interface HubLayoutProps {
  onStartQuiz: () => void;
  config: HubScreenConfiguration;
}

/**
 * What the delete-data dialog needs of the hub: the client to report to, where to stand, and the
 * tap that asked for it.
 */
export interface DeleteAlertContext {
  api: QuizApi;
  /** An element of the hub, inside the theme the dialog takes. */
  host: HTMLElement;
  /**
   * The tap on the delete-data button, or null when the keyboard pressed it: the second tap of a
   * double tap does not dismiss the dialog, and a dialog the keyboard opened shows its focus.
   */
  openingTap?: Tap | null;
}

/**
 * The home screen: the news list over the row of hub buttons, in the height ratio 5 : 1, and at
 * the bottom the delete-data button when the host configures one.
 */
export function HubLayout({ onStartQuiz, config }: HubLayoutProps) {
  const api = useApi();
  const rootRef = useRef<HTMLDivElement>(null);
  const rowScroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const scroller = rowScroller.current;
    if (!scroller) return;
    const follow = (event: FocusEvent) => scrollFocusedIntoRow(scroller, event.target);
    scroller.addEventListener("focusin", follow);
    return () => scroller.removeEventListener("focusin", follow);
  }, []);
  // One formatter per build, handed to every tile of the build, those scrolled in later included.
  const formatter = new NewsDateFormatter();
  const { buttons, deleteData } = config;

  const pressHubButton = (index: number) => {
    const button = buttons[index] ?? null;
    notify("hubButtonPressed", api.hubButtonPressed(button?.id ?? "invalid"));
    if (button?.startsQuiz) onStartQuiz();
  };

  return (
    <div ref={rootRef} className="hub">
      <NewsList items={config.newsItems} formatter={formatter} />
      <div data-hub-strip="" className="hub__strip">
        <div ref={rowScroller} data-hub-row-scroller="" className="hub__row-scroller">
          <div data-hub-row="" className="hub__row">
            {buttons.map((button, index) => (
              <RaisedButton
                // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no identity beyond their place
                key={index}
                className="main-shape hub__button"
                onPress={() => pressHubButton(index)}
              >
                {button?.title ?? ""}
              </RaisedButton>
            ))}
          </div>
        </div>
      </div>
      {deleteData && (
        <div data-hub-delete="" className="hub__delete">
          <TextButton
            icon={<DeleteForeverIcon />}
            onPress={(click) => {
              const host = rootRef.current;
              if (!host) return;
              showDeleteAlert(deleteData, { api, host, openingTap: tapOf(click) }).catch(
                (error: unknown) => devWarn("The delete-data dialog could not be shown", error),
              );
            }}
          >
            {deleteData.title}
          </TextButton>
        </div>
      )}
    </div>
  );
}

let shownDeleteAlert: Promise<void> | null = null;
const deleteAlertListeners = new Set<() => void>();

function setShownDeleteAlert(shown: Promise<void> | null) {
  shownDeleteAlert = shown;
  for (const listener of deleteAlertListeners) listener();
}

/**
 * Whether a delete-data dialog has been asked for and has not closed yet. The hub must stay
 * under it: taken away, it would take the dialog with it unanswered.
 */
export const deleteAlertPending = () => shownDeleteAlert !== null;

/** Calls `listener` whenever `deleteAlertPending()` changes; gives the call that stops it. */
export function onDeleteAlertPending(listener: () => void): () => void {
  deleteAlertListeners.add(listener);
  return () => deleteAlertListeners.delete(listener);
}

/**
 * Asks the user to confirm the deletion of their data; only the confirm action reports
 * `deleteDataPressed`. Settles once the dialog has closed, however it was closed. One dialog at a
 * time: asked again before that (two quick presses, while the dialog's code is still on its way),
 * it opens nothing and gives the open one's completion.
 */
export function showDeleteAlert(
  deleteData: DeleteDataConfiguration,
  context: DeleteAlertContext,
): Promise<void> {
  if (shownDeleteAlert) return shownDeleteAlert;
  const shown = openDeleteAlert(deleteData, context).finally(() => setShownDeleteAlert(null));
  setShownDeleteAlert(shown);
  return shown;
}

async function openDeleteAlert(
  deleteData: DeleteDataConfiguration,
  context: DeleteAlertContext,
): Promise<void> {
  const { showAlertDialog } = await loadAlertDialog();
  return showAlertDialog(
    {
      style: isIOS() ? "ios" : "material",
      title: deleteData.title,
      message: deleteData.message,
      actions: [
        { label: deleteData.cancelTitle },
        {
          label: deleteData.confirmTitle,
          onPress: () => notify("deleteDataPressed", context.api.deleteDataPressed()),
        },
      ],
      ...(context.openingTap !== undefined && { openingTap: context.openingTap }),
    },
    context.host,
  );
}

// ---- news list ----

const TILE_SIZE_ESTIMATE = 96;
// The list's space above the first row and below the last; hub_layout.css gives the same inset at
// its sides.
const LIST_INSET = 16;

/** A row's place in the list, measured as the rows come into view. */
const rowPlace = (start: number): CSSProperties => ({ transform: `translateY(${start}px)` });

function NewsList({
  items,
  formatter,
}: {
  items: readonly (NewsItem | null)[];
  formatter: NewsDateFormatter;
}) {
  const list = useWindow({
    count: items.length,
    estimateSize: () => TILE_SIZE_ESTIMATE,
    overscan: 4,
    paddingStart: LIST_INSET,
    paddingEnd: LIST_INSET,
    resetKey: items,
  });
  const content = useRef<HTMLUListElement>(null);
  useKeepAtEnd(content);
  const hasTile = list.rows.length > 0;
  useLayoutEffect(() => {
    if (hasTile) markNextPaintOnce(FIRST_TILE_MARK);
  }, [hasTile]);
  return (
    <div ref={list.scrollRef} data-hub-news="" className="hub__news">
      <ul ref={content} className="hub__news-list" style={{ height: `${list.totalSize}px` }}>
        {list.rows.map((row) => (
          <li
            key={row.index}
            ref={list.measureRef}
            data-index={row.index}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            className="hub__news-row"
            style={rowPlace(row.start)}
          >
            {row.index > 0 && <NewsSeparator />}
            <NewsTile item={items[row.index] ?? null} formatter={formatter} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** 4 high, with the theme's divider across its middle. */
function NewsSeparator() {
  return (
    <div data-hub-separator="" aria-hidden="true" className="hub__separator">
      <div className="hub__separator-line" />
    </div>
  );
}

// ---- icons ----

function DeleteForeverIcon() {
  return (
    <svg
      width={18}
      height={18}
      viewBox={DELETE_FOREVER_VIEW_BOX}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      class="hub__delete-icon"
    >
      <path d={DELETE_FOREVER_PATH} />
    </svg>
  );
}
