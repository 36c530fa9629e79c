// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HostError } from "../host_api/errors.ts";
import { DeleteDataConfiguration, HubButton, HubScreenConfiguration } from "../host_api/records.ts";
import { supportDialogsInJsdom } from "../test_support/jsdom_dialog_support.ts";
import { act } from "../test_support/preact_act.ts";
import { errorReply, recordingHost } from "../test_support/recording_host.ts";
import { ApiContext } from "./api_context.ts";
import { HubLayout, showDeleteAlert } from "./hub_layout.tsx";

// Mounts the hub, or its delete dialog alone, over an in-memory host and compares the
// notifications sent with what the screen shows. Callbacks push into the same `events` array as
// the host, so one list proves the order between them. The tree is removed after each test, since
// the queries search the whole document.
afterEach(cleanup);

/** A client over an in-memory host that records each notification in `events`. */
const recordingApi = (events: string[], reply?: () => Uint8Array | null) =>
  recordingHost(reply ? { events, reply } : { events }).api;

/**
 * The overrides are spread last, so a test names only the fields it is about and gets an empty hub
 * otherwise.
 */
const hubConfig = (f: Partial<ConstructorParameters<typeof HubScreenConfiguration>[0]> = {}) =>
  new HubScreenConfiguration({ newsItems: [], buttons: [], quizOnly: false, ...f });

/**
 * Each text is different, so finding or missing one in the page shows which field was drawn.
 */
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

  // The list is compared in order: the id must come before `onStartQuiz`. An absent entry has no
  // id and goes out as "invalid".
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
    // The null entry still gets a button, with an empty label, so positions on screen match those
    // in the configuration.
    expect(shown.map((b) => b.textContent)).toEqual(["Take the quiz", "Open settings", ""]);
    fireEvent.click(shown[index] as HTMLElement);
    expect(events).toEqual(expected);
  });

  it("starts the quiz even when the host fails the notification", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const events: string[] = [];
    // The error reply makes the notification's promise reject, which `notify` turns into a warning
    // instead of an unhandled rejection.
    const failing = recordingApi(events, () => errorReply("channel-error", "host says no"));
    render(
      <ApiContext value={failing}>
        <HubLayout onStartQuiz={() => events.push("onStartQuiz")} config={hubConfig({ buttons })} />
      </ApiContext>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Take the quiz" }));
    // The rejection arrives in a later microtask; this empty step lets it reach the warning before
    // the assertions run.
    await act(async () => {});
    expect(events).toEqual(["hubButtonPressed:quiz", "onStartQuiz"]);
    expect(warn).toHaveBeenCalledWith("hubButtonPressed failed", expect.any(HostError));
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
    // The configuration holds no hub buttons, so the delete button is the only one that can
    // appear. Its icon adds no text to the label.
    expect(screen.queryAllByRole("button").map((b) => b.textContent)).toEqual(labels);
    // The subtitle belongs to no part of the screen.
    expect(document.body.textContent).not.toContain("Never shown");
  });
});

describe("HubLayout news list", () => {
  // Its height was written as a bare number, which an element's style drops without a unit
  // added by the renderer: the list lost the height its rows are placed in.
  it("takes its height in pixels: the insets above and below, around rows jsdom lays out zero high", () => {
    render(
      <ApiContext value={recordingApi([])}>
        <HubLayout onStartQuiz={() => {}} config={hubConfig({ newsItems: [null, null, null] })} />
      </ApiContext>,
    );
    const list = document.querySelector(".hub__news-list") as HTMLElement;
    expect(list.querySelectorAll(".hub__news-row")).toHaveLength(3);
    // Measured rows of zero height leave just the two insets, 32 pixels. Three rows at the
    // estimate of 96 would give 16 + 3 × 96 + 16 = 320.
    expect(list.style.height).toBe(`${16 + 16}px`);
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
    // The promise is stored rather than returned from the callback: `act` would otherwise wait for
    // a dialog that closes only after the clicks below.
    await act(async () => {
      closed = showDeleteAlert(deleteData, { api: recordingApi(events), host });
    });
    // The dialog's code is fetched on demand, so the dialog comes up a moment later.
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain(deleteData.message);
    expect(dialog.textContent).not.toContain(deleteData.subtitle);
    fireEvent.click(screen.getByRole("button", { name: action }));
    // The second press must not send a second notification. It also needs the button to be still
    // in the document, as `getByRole` throws when there is none.
    fireEvent.click(screen.getByRole("button", { name: action }));
    // Waiting here also clears the module's record of the open dialog. While that record stands,
    // another `showDeleteAlert` opens nothing and hands back the earlier promise, so the next row
    // would find no dialog.
    await act(() => closed);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The cancel action has no handler, so "Keep" closes the dialog and leaves the list empty.
    expect(events).toEqual(sent);
  });
});
