import type { TargetedKeyboardEvent, TargetedMouseEvent } from "preact";
import { FormatError } from "../host_api/errors.ts";
import type { NewsItem } from "../host_api/records.ts";
import { devWarn } from "../platform/browser/dev_log.ts";
import { memo } from "../platform/ui/memo.ts";
import { NetworkImage } from "../platform/ui/network_image.tsx";
import { notify, useApi } from "./api_context.ts";
import type { NewsDateFormatter } from "./news_date.ts";
import "./news_tile.css";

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

  let date: string | null = null;
  let texts: { id: string; title: string; body: string | null; imageUrl: string | null } | null =
    null;
  if (item !== null) {
    let id: string | null = null;
    try {
      // The texts of a hub's news are decoded here, when the tile is first built.
      id = item.id;
      texts = { id, title: item.title, body: item.body, imageUrl: item.imageUrl };
      if (item.timestamp !== null) date = formatter.format(item.timestamp);
    } catch (error) {
      // A date out of any calendar's range, or a text that is not UTF-8.
      if (!(error instanceof RangeError || error instanceof FormatError)) throw error;
      devWarn(`News item ${JSON.stringify(id)} cannot be shown`, error);
      return <NewsTileError />;
    }
  }

  const press = () => notify("newsItemPressed", api.newsItemPressed(texts?.id ?? "invalid"));
  const onClick = (event: TargetedMouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest(`[${TAP}]`)) press();
  };
  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter") {
      event.preventDefault();
      press();
    } else if (event.key === " ") {
      event.preventDefault(); // no page scroll; the press comes with the key's release, as a button's
    }
  };
  const onKeyUp = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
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
      className="news-tile"
    >
      {texts !== null && texts.imageUrl !== null && (
        <span {...tap} data-news-picture="" className="news-tile__picture-tap">
          <NetworkImage src={texts.imageUrl} fit="cover" className="news-tile__picture" />
        </span>
      )}
      <div className="news-tile__texts">
        {/* The row takes the title's direction, so that a right-to-left title starts at the right,
            where its body does, and the date stands at the row's other end. The date, in its
            one English form, keeps its own. */}
        <div dir="auto" className="news-tile__heading">
          <span {...tap} data-news-title="" className="news-tile__title type-label-large">
            {texts?.title ?? ""}
          </span>
          {date !== null && (
            <span {...tap} data-news-date="" dir="ltr" className="news-tile__date type-label-small">
              {date}
            </span>
          )}
        </div>
        <span {...tap} data-news-body="" dir="auto" className="news-tile__body type-label-large">
          {texts?.body ?? ""}
        </span>
      </div>
    </div>
  );
});

/**
 * Stands in a tile's place when its entry cannot be shown (a date out of any calendar's range, a
 * text that is not UTF-8).
 */
function NewsTileError() {
  return (
    <div data-news-error="" className="news-tile-error">
      <div role="note" className="news-tile-error__note type-label-small">
        This news item cannot be shown.
      </div>
    </div>
  );
}
