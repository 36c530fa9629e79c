// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { hubReplyCodec } from "../host_api/codec.ts";
import { FormatError } from "../host_api/errors.ts";
import type { QuizApi } from "../host_api/quiz_api.ts";
import {
  DeleteDataConfiguration,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
} from "../host_api/records.ts";
import { bytes, hexByte } from "../test_support/hex.ts";
import { supportDialogsInJsdom } from "../test_support/jsdom_dialog_support.ts";
import { ApiContext } from "./api_context.ts";
import { HubLayout, showDeleteAlert } from "./hub_layout.tsx";
import { NewsDateFormatter } from "./news_date.ts";
import { NewsTile } from "./news_tile.tsx";

afterEach(cleanup);

/** A client that records each notification in `events`, answering with `reply`. */
function recordingApi(events: string[], reply: () => Promise<void> = () => Promise.resolve()) {
  const record = (operation: string) =>
    vi.fn((...args: string[]) => {
      events.push([operation, ...args].join(":"));
      return reply();
    });
  return {
    hubButtonPressed: record("hubButtonPressed"),
    newsItemPressed: record("newsItemPressed"),
    deleteDataPressed: record("deleteDataPressed"),
  } as unknown as QuizApi;
}

const hubConfig = (f: Partial<ConstructorParameters<typeof HubScreenConfiguration>[0]> = {}) =>
  new HubScreenConfiguration({ newsItems: [], buttons: [], quizOnly: false, ...f });

const deleteData = new DeleteDataConfiguration({
  title: "Delete my data",
  subtitle: "Never shown",
  message: "All your answers will be removed.",
  confirmTitle: "Delete",
  cancelTitle: "Keep",
});

describe("HubLayout buttons", () => {
  const buttons = [
    new HubButton({ title: "Take the quiz", id: "quiz", startsQuiz: true }),
    new HubButton({ title: "Open settings", id: "settings", startsQuiz: false }),
    null,
  ];

  it.each([
    {
      case: "a button that starts the quiz",
      index: 0,
      expected: ["hubButtonPressed:quiz", "onStartQuiz"],
    },
    { case: "a button that does not", index: 1, expected: ["hubButtonPressed:settings"] },
    { case: "an absent entry", index: 2, expected: ["hubButtonPressed:invalid"] },
  ])("$case reports its id first and starts the quiz only when asked", ({ index, expected }) => {
    const events: string[] = [];
    render(
      <ApiContext value={recordingApi(events)}>
        <HubLayout onStartQuiz={() => events.push("onStartQuiz")} config={hubConfig({ buttons })} />
      </ApiContext>,
    );
    const shown = screen.getAllByRole("button");
    expect(shown.map((b) => b.textContent)).toEqual(["Take the quiz", "Open settings", ""]);
    fireEvent.click(shown[index] as HTMLElement);
    expect(events).toEqual(expected);
  });

  it("starts the quiz even when the host fails the notification", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const events: string[] = [];
    const failing = recordingApi(events, () => Promise.reject(new Error("channel-error")));
    render(
      <ApiContext value={failing}>
        <HubLayout onStartQuiz={() => events.push("onStartQuiz")} config={hubConfig({ buttons })} />
      </ApiContext>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Take the quiz" }));
    await act(async () => {});
    expect(events).toEqual(["hubButtonPressed:quiz", "onStartQuiz"]);
    expect(warn).toHaveBeenCalledWith("hubButtonPressed failed", expect.any(Error));
  });

  it.each([
    { case: "without deleteData", config: hubConfig(), labels: [] },
    { case: "with deleteData", config: hubConfig({ deleteData }), labels: ["Delete my data"] },
  ])("shows the delete-data button only $case", ({ config, labels }) => {
    render(
      <ApiContext value={recordingApi([])}>
        <HubLayout onStartQuiz={() => {}} config={config} />
      </ApiContext>,
    );
    expect(screen.queryAllByRole("button").map((b) => b.textContent)).toEqual(labels);
    // The subtitle belongs to no part of the screen.
    expect(document.body.textContent).not.toContain("Never shown");
  });
});

describe("NewsTile", () => {
  const formatter = new NewsDateFormatter("UTC");
  const full = new NewsItem({
    id: "n1",
    title: "A calmer wind-down",
    body: "Dim the lights.",
    imageUrl: "https://127.0.0.1:9/x.png",
    timestamp: 1_700_000_000,
  });

  function renderTile(item: NewsItem | null) {
    const events: string[] = [];
    const view = render(
      <ApiContext value={recordingApi(events)}>
        <NewsTile item={item} formatter={formatter} />
      </ApiContext>,
    );
    const part = (name: string) => view.container.querySelector(`[data-news-${name}]`);
    return { events, part, container: view.container };
  }

  it.each([
    {
      case: "a full entry",
      item: full,
      shown: {
        picture: true,
        title: "A calmer wind-down",
        date: "Nov 14",
        body: "Dim the lights.",
      },
    },
    {
      case: "an absent entry",
      item: null,
      shown: { picture: false, title: "", date: null, body: "" },
    },
    {
      case: "an entry with an empty imageUrl",
      item: new NewsItem({ id: "n2", title: "T", imageUrl: "" }),
      shown: { picture: true, title: "T", date: null, body: "" },
    },
    {
      case: "an entry without imageUrl or timestamp",
      item: new NewsItem({ id: "n3", title: "T", body: "B" }),
      shown: { picture: false, title: "T", date: null, body: "B" },
    },
    {
      case: "a timestamp before 1970",
      item: new NewsItem({ id: "n4", title: "T", timestamp: -14_182_940n }),
      shown: { picture: false, title: "T", date: "Jul 20", body: "" },
    },
  ])("shows $case", ({ item, shown }) => {
    const { part } = renderTile(item);
    expect({
      picture: part("picture") !== null,
      title: part("title")?.textContent,
      date: part("date")?.textContent ?? null,
      body: part("body")?.textContent,
    }).toEqual(shown);
  });

  it("keeps an empty square without an image element when imageUrl is empty", () => {
    const { part } = renderTile(new NewsItem({ id: "n2", title: "T", imageUrl: "" }));
    expect(part("picture")?.querySelector("img")).toBeNull();
  });

  it.each(["picture", "title", "date", "body"])(
    "reports the entry when its %s is tapped",
    (name) => {
      const { events, part } = renderTile(full);
      fireEvent.click(part(name) as Element);
      expect(events).toEqual(["newsItemPressed:n1"]);
    },
  );

  it("ignores a tap on the inset around the picture and texts", () => {
    const { events, container } = renderTile(full);
    fireEvent.click(container.querySelector("[data-news-tile]") as Element);
    expect(events).toEqual([]);
  });

  it("reports an absent entry as invalid", () => {
    const { events, part } = renderTile(null);
    fireEvent.click(part("body") as Element);
    expect(events).toEqual(["newsItemPressed:invalid"]);
  });

  it.each([
    { key: "Enter", press: (tile: Element) => fireEvent.keyDown(tile, { key: "Enter" }) },
    {
      key: "Space",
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
    const text = (s: string) =>
      `07 ${hexByte(s.length)} ${[...s].map((c) => hexByte(c.charCodeAt(0))).join(" ")}`;
    const wire = `84 0C 05 ${text("bad")} ${text("Never shown")} ${body} 00 00`;
    return hubReplyCodec.decodeMessage(bytes(wire)) as NewsItem;
  };

  it.each([
    {
      case: "a timestamp past the latest moment",
      item: () => new NewsItem({ id: "bad", title: "Never shown", timestamp: 8_640_000_000_001 }),
      error: RangeError,
    },
    {
      case: "a timestamp before the earliest moment, as bigint",
      item: () => new NewsItem({ id: "bad", title: "Never shown", timestamp: -(2n ** 63n) }),
      error: RangeError,
    },
    {
      case: "a body that is not UTF-8",
      item: () => fromHubReply("07 02 C3 28"),
      error: FormatError,
    },
  ])("gives way to an error placeholder for $case", ({ item, error }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { events, part, container } = renderTile(item());
    expect(part("error")).not.toBeNull();
    expect(container.textContent).not.toContain("Never shown");
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(part("error") as Element);
    expect(events).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("bad"), expect.any(error));
  });
});

describe("showDeleteAlert", () => {
  beforeAll(supportDialogsInJsdom);

  it.each([
    { action: "Keep", sent: [] },
    { action: "Delete", sent: ["deleteDataPressed"] },
  ])("settles once $action has closed the dialog, having sent $sent", async ({ action, sent }) => {
    const events: string[] = [];
    const host = document.body.appendChild(document.createElement("div"));
    let closed!: Promise<void>;
    await act(async () => {
      closed = showDeleteAlert(deleteData, { api: recordingApi(events), host });
    });
    // The dialog's code is fetched on demand, so the dialog comes up a moment later.
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain(deleteData.message);
    expect(dialog.textContent).not.toContain(deleteData.subtitle);
    fireEvent.click(screen.getByRole("button", { name: action }));
    fireEvent.click(screen.getByRole("button", { name: action }));
    await act(() => closed);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(events).toEqual(sent);
  });
});
