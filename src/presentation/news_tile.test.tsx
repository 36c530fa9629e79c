// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hubReplyCodec } from "../host_api/codec.ts";
import { FormatError } from "../host_api/errors.ts";
import { NewsItem } from "../host_api/records.ts";
import { bytes, hexByte } from "../test_support/hex.ts";
import { recordingHost } from "../test_support/recording_host.ts";
import { ApiContext } from "./api_context.ts";
import { NewsDateFormatter } from "./news_date.ts";
import { NewsTile } from "./news_tile.tsx";

// Tiles stay in the document until they are unmounted, and getByRole("button") throws when it
// finds more than one.
afterEach(cleanup);

describe("NewsTile", () => {
  // The zone is pinned because the expected dates depend on it: 1,700,000,000 seconds is 14
  // November 2023, 22:13:20 UTC, which is already 15 November two hours further east.
  const formatter = new NewsDateFormatter("UTC");
  const full = new NewsItem({
    id: "n1",
    title: "A calmer wind-down",
    body: "Dim the lights.",
    imageUrl: "https://127.0.0.1:9/x.png",
    timestamp: 1_700_000_000,
  });

  function renderTile(item: NewsItem | null) {
    const { api, events } = recordingHost();
    const view = render(
      <ApiContext value={api}>
        <NewsTile item={item} formatter={formatter} />
      </ApiContext>,
    );
    // Looks inside this tile's own container at each call, and gives null when the part is not
    // rendered.
    const part = (name: string) => view.container.querySelector(`[data-news-${name}]`);
    return { events, part, container: view.container };
  }

  // The last row takes the bigint path of the range check with a negative value: -14,182,940
  // seconds is 20 July 1969, 20:17:40 UTC, hence "Jul 20".
  it.each([
    {
      case: "a full entry",
      item: full,
      shown: {
        picture: true,
        image: true,
        title: "A calmer wind-down",
        date: "Nov 14",
        body: "Dim the lights.",
      },
    },
    {
      case: "an absent entry",
      item: null,
      shown: { picture: false, image: false, title: "", date: null, body: "" },
    },
    {
      // An empty square, without an image element.
      case: "an entry with an empty imageUrl",
      item: new NewsItem({ id: "n2", title: "T", imageUrl: "" }),
      shown: { picture: true, image: false, title: "T", date: null, body: "" },
    },
    {
      case: "an entry without imageUrl or timestamp",
      item: new NewsItem({ id: "n3", title: "T", body: "B" }),
      shown: { picture: false, image: false, title: "T", date: null, body: "B" },
    },
    {
      case: "a timestamp before 1970",
      item: new NewsItem({ id: "n4", title: "T", timestamp: -14_182_940n }),
      shown: { picture: false, image: false, title: "T", date: "Jul 20", body: "" },
    },
  ])("shows $case", ({ item, shown }) => {
    const { part } = renderTile(item);
    // Title and body have no fallback, so an expected "" also proves that their elements are
    // there; a missing element would give undefined. The loose != null for the image covers both
    // undefined (no picture box) and null (a box without an img).
    expect({
      picture: part("picture") !== null,
      image: part("picture")?.querySelector("img") != null,
      title: part("title")?.textContent,
      date: part("date")?.textContent ?? null,
      body: part("body")?.textContent,
    }).toEqual(shown);
  });

  it.each([
    ...["picture", "title", "date", "body"].map((name) => ({
      case: `its ${name}`,
      item: full,
      target: `[data-news-${name}]`,
      events: ["newsItemPressed:n1"],
    })),
    {
      case: "the inset around the picture and texts",
      item: full,
      target: "[data-news-tile]",
      events: [],
    },
    {
      case: "an absent entry's body",
      item: null,
      target: "[data-news-body]",
      events: ["newsItemPressed:invalid"],
    },
  ])("reports what a tap on $case says", ({ item, target, events }) => {
    const view = renderTile(item);
    // The click bubbles from the chosen element to the tile's handler, which looks from the target
    // upwards for the tap mark. The tile itself carries no such mark, so a click that starts on it
    // reports nothing.
    fireEvent.click(view.container.querySelector(target) as Element);
    expect(view.events).toEqual(events);
  });

  it.each([
    { key: "Enter", press: (tile: Element) => fireEvent.keyDown(tile, { key: "Enter" }) },
    {
      key: "Space",
      // Space presses on the key's release, Enter when the key goes down. Sending both Space
      // events shows that the pair makes one press, not two.
      press: (tile: Element) => {
        fireEvent.keyDown(tile, { key: " " });
        fireEvent.keyUp(tile, { key: " " });
      },
    },
  ])("is pressed once from the keyboard with $key", ({ press }) => {
    const { events } = renderTile(full);
    press(screen.getByRole("button"));
    expect(events).toEqual(["newsItemPressed:n1"]);
  });

  /** A news item as the hub's reply brings it, its texts decoded when first read. */
  const fromHubReply = (body: string) => {
    // The length byte is the number of characters, which equals the number of bytes only for ASCII
    // texts such as the two used here.
    const text = (s: string) =>
      `07 ${hexByte(s.length)} ${[...s].map((c) => hexByte(c.charCodeAt(0))).join(" ")}`;
    // The body goes in as raw wire bytes, so a case can supply bytes that no string would encode
    // to.
    const wire = `84 0C 05 ${text("bad")} ${text("Never shown")} ${body} 00 00`;
    // Decoding the message must succeed even with a bad body: the error is meant to come up when
    // the tile reads the text, inside its own try block.
    return hubReplyCodec.decodeMessage(bytes(wire)) as NewsItem;
  };

  it.each([
    {
      case: "a timestamp past the latest moment",
      // One second past the limit of 8,640,000,000,000, so an off-by-one in the range check would
      // show.
      item: () => new NewsItem({ id: "bad", title: "Never shown", timestamp: 8_640_000_000_001 }),
      error: RangeError,
    },
    {
      case: "a timestamp before the earliest moment, as bigint",
      // The lowest signed 64-bit value. It is compared as a bigint, before any conversion to a
      // number.
      item: () => new NewsItem({ id: "bad", title: "Never shown", timestamp: -(2n ** 63n) }),
      error: RangeError,
    },
    {
      case: "a body that is not UTF-8",
      // C3 opens a two-byte UTF-8 sequence, but 28 is not a continuation byte (those run from 80
      // to BF), so decoding fails.
      item: () => fromHubReply("07 02 C3 28"),
      error: FormatError,
    },
  ])("gives way to an error placeholder for $case", ({ item, error }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { events, part, container } = renderTile(item());
    expect(part("error")).not.toBeNull();
    // In the date cases the title has already been read when the formatter throws, and still none
    // of it may reach the page.
    expect(container.textContent).not.toContain("Never shown");
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(part("error") as Element);
    expect(events).toEqual([]);
    // The id is read before the other fields, so the warning can name the entry although a later
    // field failed.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("bad"), expect.any(error));
  });
});
