import deleteForeverSvg from "@material-symbols/svg-400/rounded/delete_forever.svg?raw";
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { QuizApi } from "../host_api/quiz_api.ts";
import type {
  DeleteDataConfiguration,
  HubScreenConfiguration,
  NewsItem,
} from "../host_api/records.ts";
import { devWarn } from "../platform/browser/dev_log.ts";
import { isIOS } from "../platform/browser/os.ts";
import { FIRST_TILE_MARK, markNextPaintOnce } from "../platform/browser/page.ts";
import { NetworkImage } from "../platform/ui/network_image.tsx";
import { useWindow } from "../platform/ui/news_window/use_window.ts";
import { type ButtonStyle, RaisedButton } from "../platform/ui/raised_button.tsx";
import { TextButton } from "../platform/ui/text_button.tsx";
import { notify, useApi } from "./api_context.ts";
import { mainButtonShape } from "./button_style.ts";
import { NewsDateFormatter } from "./news_date.ts";
import { typeRole } from "./theme.ts";

export interface HubLayoutProps {
  onStartQuiz: () => void;
  config: HubScreenConfiguration;
}

/** What the delete-data dialog needs of the hub: the client to report to, and where to stand. */
export interface DeleteAlertContext {
  api: QuizApi;
  /** An element of the hub, inside the theme the dialog takes. */
  host: HTMLElement;
}

/**
 * The home screen: the news list over the row of hub buttons, in the height ratio 5 : 1, and at
 * the bottom the delete-data button when the host configures one.
 */
export function HubLayout({ onStartQuiz, config }: HubLayoutProps) {
  const api = useApi();
  const rootRef = useRef<HTMLDivElement>(null);
  // One formatter per build, handed to every tile of the build, those scrolled in later included.
  const formatter = new NewsDateFormatter();
  const { buttons, deleteData } = config;

  const pressHubButton = (index: number) => {
    const button = buttons[index] ?? null;
    notify("hubButtonPressed", api.hubButtonPressed(button?.id ?? "invalid"));
    if (button?.startsQuiz) onStartQuiz();
  };

  return (
    <div ref={rootRef} style={screenStyle}>
      <NewsList items={config.newsItems} formatter={formatter} />
      <div data-hub-strip="" style={stripStyle}>
        <div data-hub-row-scroller="" style={rowScrollerStyle}>
          <div data-hub-row="" style={rowStyle}>
            {buttons.map((button, index) => (
              <RaisedButton
                // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no identity beyond their place
                key={index}
                style={hubButtonStyle}
                onPress={() => pressHubButton(index)}
                layout={hubButtonLayout}
              >
                {button?.title ?? ""}
              </RaisedButton>
            ))}
          </div>
        </div>
      </div>
      {deleteData && (
        <div
          data-hub-delete=""
          style={{ display: "flex", justifyContent: "center", flexShrink: 0 }}
        >
          <TextButton
            icon={<DeleteForeverIcon />}
            onPress={() => {
              const host = rootRef.current;
              if (!host) return;
              showDeleteAlert(deleteData, { api, host }).catch((error: unknown) =>
                devWarn("The delete-data dialog could not be shown", error),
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
  shownDeleteAlert ??= openDeleteAlert(deleteData, context).finally(() => {
    shownDeleteAlert = null;
  });
  return shownDeleteAlert;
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
    },
    context.host,
  );
}

/**
 * The dialog's code: not part of the first download, since the hub's first screen does not show
 * it. The main page fetches it once the hub has painted; at the latest it comes when asked for.
 */
export const loadAlertDialog = () => import("../platform/ui/alert_dialog.tsx");

// ---- news list ----

const TILE_SIZE_ESTIMATE = 96;
const LIST_INSET = 16;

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
  const hasTile = list.rows.length > 0;
  useLayoutEffect(() => {
    if (hasTile) markNextPaintOnce(FIRST_TILE_MARK);
  }, [hasTile]);
  return (
    <div ref={list.scrollRef} data-hub-news="" style={newsListStyle}>
      <ul
        style={{
          position: "relative",
          height: list.totalSize,
          margin: `0 ${LIST_INSET}px`,
          padding: 0,
          listStyle: "none",
        }}
      >
        {list.rows.map((row) => (
          <li
            key={row.index}
            ref={list.measureRef}
            data-index={row.index}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
            }}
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
    <div
      data-hub-separator=""
      aria-hidden="true"
      style={{ height: 4, display: "flex", alignItems: "center" }}
    >
      <div
        style={{ height: 1, width: "100%", background: "var(--md-sys-color-outline-variant)" }}
      />
    </div>
  );
}

// ---- news tile ----

export interface NewsTileProps {
  /** The entry; absent entries are shown too, with empty texts, and report "invalid". */
  item: NewsItem | null;
  formatter: NewsDateFormatter;
}

const TAP = "data-news-tap";

/**
 * One news entry: an optional picture, the title with the date at its right, the body below.
 * Only the picture and the texts take taps, not the inset around them.
 */
export const NewsTile = memo(function NewsTile({ item, formatter }: NewsTileProps) {
  const api = useApi();
  const [focusVisible, setFocusVisible] = useState(false);

  let date: string | null = null;
  if (item !== null && item.timestamp !== null) {
    try {
      date = formatter.format(item.timestamp);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      devWarn(`News item ${JSON.stringify(item.id)} cannot be shown`, error);
      return <NewsTileError />;
    }
  }

  const press = () => notify("newsItemPressed", api.newsItemPressed(item?.id ?? "invalid"));
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest(`[${TAP}]`)) press();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter") {
      event.preventDefault();
      press();
    } else if (event.key === " ") {
      event.preventDefault(); // no page scroll; the press comes with the key's release, as a button's
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === " ") press();
  };
  const tap = { [TAP]: "" };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the tile's block layout
    <div
      role="button"
      tabIndex={0}
      data-news-tile=""
      onClick={onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={(e) => setFocusVisible(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setFocusVisible(false)}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        padding: 16,
        outline: focusVisible ? "2px solid var(--md-sys-color-primary)" : "none",
        outlineOffset: -2,
        borderRadius: 8,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {item !== null && item.imageUrl !== null && (
        <span {...tap} data-news-picture="" style={pictureTapStyle}>
          <NetworkImage src={item.imageUrl} fit="cover" style={pictureStyle} />
        </span>
      )}
      <div style={textColumnStyle}>
        <div style={headingRowStyle}>
          <span {...tap} data-news-title="" dir="auto" style={titleStyle}>
            {item?.title ?? ""}
          </span>
          {date !== null && (
            <span {...tap} data-news-date="" style={dateStyle}>
              {date}
            </span>
          )}
        </div>
        <span {...tap} data-news-body="" dir="auto" style={bodyStyle}>
          {item?.body ?? ""}
        </span>
      </div>
    </div>
  );
});

/** Stands in a tile's place when its entry cannot be shown (a date out of any calendar's range). */
function NewsTileError() {
  return (
    <div data-news-error="" style={{ padding: 16 }}>
      <div
        role="note"
        style={{
          ...typeRole("labelSmall"),
          padding: "4px 8px",
          borderRadius: 8,
          background: "var(--md-sys-color-surface-container-highest)",
          color: "var(--md-sys-color-on-surface-variant)",
        }}
      >
        This news item cannot be shown.
      </div>
    </div>
  );
}

// ---- icons ----

// The rounded delete-forever symbol, inlined from the icon package at build time.
const DELETE_FOREVER_VIEW_BOX = /viewBox="([^"]+)"/.exec(deleteForeverSvg)?.[1] ?? "0 -960 960 960";
const DELETE_FOREVER_PATH = /\sd="([^"]+)"/.exec(deleteForeverSvg)?.[1] ?? "";

function DeleteForeverIcon() {
  return (
    <svg
      width={18}
      height={18}
      viewBox={DELETE_FOREVER_VIEW_BOX}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      <path d={DELETE_FOREVER_PATH} />
    </svg>
  );
}

// ---- styles ----

const screenStyle: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  width: "100%",
  height: "100%",
  padding:
    "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
  background: "var(--md-sys-color-surface)",
  fontFamily: "var(--md-ref-typeface-plain)",
  overflow: "hidden",
};

const newsListStyle: CSSProperties = {
  flex: "5 1 0",
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  overscrollBehavior: "contain",
  // The list keeps its own view still when a row above it changes height; the browser's
  // anchoring would shift it a second time.
  overflowAnchor: "none",
};

const stripStyle: CSSProperties = {
  flex: "1 1 0",
  minHeight: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

// The scroller reaches 4 beyond the row on every side and takes it back with negative margins, so
// the buttons' shadows are not cut off at the row's edges while the row keeps its own size.
const SHADOW_ROOM = 4;
const rowScrollerStyle: CSSProperties = {
  boxSizing: "content-box",
  height: 40,
  maxHeight: "100%",
  maxWidth: "100%",
  padding: SHADOW_ROOM,
  margin: -SHADOW_ROOM,
  overflowX: "auto",
  overflowY: "hidden",
  scrollbarWidth: "none",
};

const rowStyle: CSSProperties = {
  display: "flex",
  gap: 8,
  height: "100%",
  width: "max-content",
};

const hubButtonStyle: ButtonStyle = {
  shape: mainButtonShape,
  textStyle: () => ({
    fontSize: "var(--md-sys-typescale-label-large-size)",
    lineHeight: "var(--md-sys-typescale-label-large-line-height)",
    letterSpacing: "var(--md-sys-typescale-label-large-tracking)",
    fontWeight: 600,
    color: "var(--md-sys-color-primary)",
  }),
};

// As high as the row, which is lower than the button's usual 40 when the strip is.
const hubButtonLayout: CSSProperties = { height: "100%", minHeight: 0, flexShrink: 0 };

const pictureTapStyle: CSSProperties = {
  flexShrink: 0,
  marginRight: 8,
  borderRadius: 14,
  cursor: "pointer",
};
const pictureStyle: CSSProperties = { width: 60, height: 60, borderRadius: 14 };

const textColumnStyle: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  gap: 8,
};

const headingRowStyle: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignItems: "flex-start",
};

const textBase: CSSProperties = {
  overflowWrap: "anywhere",
  whiteSpace: "pre-wrap",
  cursor: "pointer",
};

const titleStyle: CSSProperties = {
  ...textBase,
  ...typeRole("labelLarge"),
  fontWeight: 600,
  color: "var(--md-sys-color-primary)",
  flex: "0 1 auto",
  minWidth: 0,
  minHeight: "var(--md-sys-typescale-label-large-line-height)",
};

const dateStyle: CSSProperties = {
  ...textBase,
  ...typeRole("labelSmall"),
  fontWeight: 600,
  color: "var(--md-sys-color-secondary)",
  flexShrink: 0,
  whiteSpace: "nowrap",
};

const bodyStyle: CSSProperties = {
  ...textBase,
  ...typeRole("labelLarge"),
  display: "block",
  // An empty body still holds one line, as an empty text does.
  minHeight: "var(--md-sys-typescale-label-large-line-height)",
  fontWeight: 600,
  color: "var(--md-sys-color-secondary)",
};
