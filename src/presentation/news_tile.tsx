import { type KeyboardEvent, type MouseEvent, memo } from "react";
import type { NewsItem } from "../host_api/records.ts";
import { devWarn } from "../platform/browser/dev_log.ts";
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
      className="news-tile"
    >
      {item !== null && item.imageUrl !== null && (
        <span {...tap} data-news-picture="" className="news-tile__picture-tap">
          <NetworkImage src={item.imageUrl} fit="cover" className="news-tile__picture" />
        </span>
      )}
      <div className="news-tile__texts">
        <div className="news-tile__heading">
          <span
            {...tap}
            data-news-title=""
            dir="auto"
            className="news-tile__title type-label-large"
          >
            {item?.title ?? ""}
          </span>
          {date !== null && (
            <span {...tap} data-news-date="" className="news-tile__date type-label-small">
              {date}
            </span>
          )}
        </div>
        <span {...tap} data-news-body="" dir="auto" className="news-tile__body type-label-large">
          {item?.body ?? ""}
        </span>
      </div>
    </div>
  );
});

/** Stands in a tile's place when its entry cannot be shown (a date out of any calendar's range). */
function NewsTileError() {
  return (
    <div data-news-error="" className="news-tile-error">
      <div role="note" className="news-tile-error__note type-label-small">
        This news item cannot be shown.
      </div>
    </div>
  );
}
