// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AnswerModel,
  Option,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
} from "../host_api/records.ts";
import type { PagerPosition } from "../platform/ui/pager/page_controller.ts";
import { act } from "../test_support/preact_act.ts";
import { recordingHost } from "../test_support/recording_host.ts";
import { ApiContext } from "./api_context.ts";
import { QuizAnswers } from "./quiz_answers.ts";
import {
  _AnswersList,
  _checkButtonState,
  _mainButtonAction,
  _skipShown,
  MetaLayout,
  QuizLayout,
} from "./quiz_layout.tsx";

/**
 * The text defaults to the id, so a test can find an option's button by its id, such as "q1-b".
 */
const option = (id: string, text = id, isOpen = false) => new Option({ id, text, isOpen });
/**
 * Options default to two, named after the question. `extra` is spread last, so it can add a
 * description or override any field set here.
 */
const question = (
  id: string,
  options: (Option | null)[] = [option(`${id}-a`), option(`${id}-b`)],
  extra = {},
) =>
  new QuestionModel({
    id,
    type: QuestionType.singleChoice,
    text: `Question ${id}`,
    options,
    ...extra,
  });
/**
 * The option defaults to "x", which none of these questions offers: the checks on answers ask only
 * whether the question has an entry.
 */
const answer = (questionId: string, optionId = "x") => new AnswerModel({ questionId, optionId });

/**
 * Three states are kept apart: no position at all, a pager that has not been measured yet, and a
 * page value, which is fractional during a move.
 */
const none: PagerPosition = { kind: "none" };
const unmeasured: PagerPosition = { kind: "unmeasured" };
const at = (page: number): PagerPosition => ({ kind: "page", page });

/**
 * Gives four pages: 0 is the start, 1 and 2 are the questions, 3 is the end. Page n therefore asks
 * the question at index n - 1.
 */
const twoQuestions = [question("q1"), question("q2")];

describe("_checkButtonState and the main button's choice", () => {
  it.each([
    { case: "no position", position: none, answers: [], check: true, action: "next" },
    { case: "no page value", position: unmeasured, answers: [], check: false, action: "disabled" },
    { case: "start page", position: at(0), answers: [], check: true, action: "next" },
    {
      case: "end page",
      position: at(3),
      answers: [answer("q1"), answer("q2")],
      check: false,
      action: "finish",
    },
    { case: "unanswered question", position: at(1), answers: [], check: false, action: "disabled" },
    {
      case: "answered question",
      position: at(1),
      answers: [answer("q1")],
      check: true,
      action: "next",
    },
    {
      case: "only another question answered",
      position: at(2),
      answers: [answer("q1")],
      check: false,
      action: "disabled",
    },
    {
      case: "second question answered",
      position: at(2),
      answers: [answer("q2")],
      check: true,
      action: "next",
    },
    // Mid-move: the page value is truncated to name a question.
    {
      case: "between q1 and q2, q1 answered",
      position: at(1.6),
      answers: [answer("q1")],
      check: true,
      action: "next",
    },
    {
      case: "between q2 and end, q2 answered",
      position: at(2.5),
      answers: [answer("q2")],
      check: true,
      action: "next",
    },
    {
      case: "between q2 and end, q2 not answered",
      position: at(2.999),
      answers: [answer("q1")],
      check: false,
      action: "disabled",
    },
    // Between the start page and the first question the truncated page is the start page.
    {
      case: "between start and q1, nothing answered",
      position: at(0.4),
      answers: [],
      check: true,
      action: "next",
    },
    {
      case: "just short of the end page",
      position: at(2.9999),
      answers: [answer("q2")],
      check: true,
      action: "next",
    },
  ] as const)("$case", ({ position, answers, check, action }) => {
    // Both functions get the same inputs so that their answers can be compared. A false check goes
    // with "disabled" except on the end page, where the button finishes the quiz instead.
    expect(_checkButtonState(position, twoQuestions, answers)).toBe(check);
    expect(_mainButtonAction(position, twoQuestions, answers)).toBe(action);
  });

  // Neither a different case nor a trailing space may count as a match: with "q1" and "Q1 "
  // recorded, question "Q1" is still unanswered.
  it("compares question ids as exact texts", () => {
    const questions = [question("Q1")];
    expect(_checkButtonState(at(1), questions, [answer("q1"), answer("Q1 ")])).toBe(false);
    expect(_checkButtonState(at(1), questions, [answer("Q1")])).toBe(true);
  });

  // Without questions the end page is page 1. A value of 0.5 truncates to 0, the start page, so
  // the button still says "next" until the move is complete.
  it.each([
    { case: "start page", position: at(0), action: "next" },
    { case: "end page", position: at(1), action: "finish" },
    { case: "between them", position: at(0.5), action: "next" },
  ] as const)("with no questions: $case", ({ position, action }) => {
    expect(_mainButtonAction(position, [], [])).toBe(action);
  });
});

describe("_skipShown", () => {
  // A null skipDisabled is passed through as it is, to show that it behaves like false.
  const config = (skipDisabled: boolean | null) =>
    new QuizConfiguration({ buttonTitle: "Go", skipDisabled });
  it.each([
    { skipDisabled: null, position: at(0), shown: true },
    { skipDisabled: false, position: at(1), shown: true },
    { skipDisabled: false, position: none, shown: true },
    { skipDisabled: null, position: unmeasured, shown: true },
    { skipDisabled: false, position: at(2.5), shown: true },
    { skipDisabled: false, position: at(3), shown: false },
    { skipDisabled: true, position: at(0), shown: false },
    { skipDisabled: true, position: none, shown: false },
  ])(
    "skipDisabled $skipDisabled at $position.kind $position.page: $shown",
    ({ skipDisabled, position, shown }) => {
      // Two questions put the end page at 3. At 2.5 Skip is still shown, so it goes only on
      // arrival, and skipDisabled hides it whatever the position is.
      expect(_skipShown(position, 2, config(skipDisabled))).toBe(shown);
    },
  );
});

// Several tests look up the same button names through the whole document, so lists left over from
// an earlier test would make those lookups ambiguous.
afterEach(cleanup);

describe("_AnswersList", () => {
  /** Shared answers holding `entries` already, as earlier questions would have left them. */
  function shared(...entries: [questionId: string, optionId: string][]) {
    const answers = new QuizAnswers();
    // These entries go through choose like real answers, so each one also raises the version. They
    // are recorded before renderList subscribes and are not counted in `changes`.
    for (const [questionId, optionId] of entries) answers.choose(questionId, optionId, null);
    return answers;
  }
  function renderList(options: Option[], answers: QuizAnswers, questionId = "q1") {
    const changes = vi.fn();
    // Subscribes after the earlier answers are in place, so the mock counts just the changes the
    // test makes from here on.
    answers.subscribe(changes);
    const view = render(
      <_AnswersList options={options} questionId={questionId} answers={answers} />,
    );
    return { changes, view };
  }
  // A null text prints as "null" and an empty one as nothing, so "q1:b:null" (a plain choice) and
  // "q1:o:" (an open option left empty) stay distinct.
  const ids = (answers: QuizAnswers) =>
    answers.list.map((a) => `${a.questionId}:${a.optionId}:${a.text}`);

  it("keeps one entry per question, appended at the end, in the shared list itself", () => {
    const answers = shared(["q0", "zero"], ["q1", "old"], ["q2", "two"]);
    // Keeps the array from before the tap, to prove below that it was changed in place and not
    // replaced: whoever already holds the list must see the new answer.
    const list = answers.list;
    const { changes } = renderList([option("a", "Alpha"), option("b", "Beta")], answers);
    fireEvent.click(screen.getByRole("button", { name: "Beta" }));
    // The old q1 entry is taken out of the middle and the new one appended, so the order becomes
    // q0, q2, q1.
    expect(ids(answers)).toEqual(["q0:zero:null", "q2:two:null", "q1:b:null"]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(answers.list).toBe(list);
    expect(screen.getByRole("button", { name: "Beta" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Alpha" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
  });

  it("moves a question's answer to the end at every change: A, B, then A again gives B, A", () => {
    const answers = shared();
    const { changes } = renderList([option("a1", "A one")], answers, "A");
    // A second list for question B stands beside the first and shares its answers, as two question
    // pages of one quiz do.
    renderList([option("b1", "B one")], answers, "B");
    fireEvent.click(screen.getByRole("button", { name: "A one" }));
    fireEvent.click(screen.getByRole("button", { name: "B one" }));
    expect(ids(answers)).toEqual(["A:a1:null", "B:b1:null"]);
    fireEvent.click(screen.getByRole("button", { name: "A one" }));
    expect(ids(answers)).toEqual(["B:b1:null", "A:a1:null"]);
    expect(answers.version).toBe(3);
    // This mock came with A's list but also hears B's tap: subscribers are told of changes to any
    // question.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it("re-records a tap on the chosen button, which stays chosen", () => {
    const answers = shared(["q1", "a"], ["q9", "z"]);
    const { changes } = renderList([option("a", "Alpha"), option("b", "Beta")], answers);
    const alpha = screen.getByRole("button", { name: "Alpha" });
    expect(alpha.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(alpha);
    // Choosing the same option again is still a change: the entry moves behind q9 and the
    // subscribers are told once.
    expect(ids(answers)).toEqual(["q9:z:null", "q1:a:null"]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(alpha.getAttribute("aria-pressed")).toBe("true");
  });

  it("lets the field last typed into or tapped hold the answer, the other keeping its text", () => {
    const answers = shared();
    renderList([option("o1", "first", true), option("o2", "second", true)], answers);
    // Open options are rendered as text boxes, and getAllByRole gives them in document order, so
    // the first box belongs to o1.
    const [first, second] = screen.getAllByRole("textbox") as [HTMLInputElement, HTMLInputElement];
    fireEvent.input(first, { target: { value: "hello" } });
    expect(ids(answers)).toEqual(["q1:o1:hello"]);
    fireEvent.input(second, { target: { value: "world" } });
    expect(ids(answers)).toEqual(["q1:o2:world"]);
    expect(first.value).toBe("hello");
    // The tap types nothing; it reports the text the field still holds, and so "hello" takes the
    // answer back from "world".
    fireEvent.click(first);
    expect(ids(answers)).toEqual(["q1:o1:hello"]);
    expect(second.value).toBe("world");
    // Only the text colour tells chosen from unchosen.
    expect(first.hasAttribute("data-chosen")).toBe(true);
    expect(second.hasAttribute("data-chosen")).toBe(false);
  });

  it("records an empty text for a mere tap and after clearing the field, which stays chosen", () => {
    const answers = shared(["q1", "b"]);
    const { changes } = renderList([option("b", "Beta"), option("o", "other", true)], answers);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    // A tap on an empty field records "" and not null, and that is enough to take the answer away
    // from Beta.
    fireEvent.click(field);
    expect(ids(answers)).toEqual(["q1:o:"]);
    expect(screen.getByRole("button", { name: "Beta" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.input(field, { target: { value: "x" } });
    fireEvent.input(field, { target: { value: "" } });
    expect(ids(answers)).toEqual(["q1:o:"]);
    // The tap, the "x" and the clearing each count as one change.
    expect(changes).toHaveBeenCalledTimes(3);
    // On its own the field would drop its chosen look once emptied. Here the shared answers still
    // name this option, and the list's rebuild passes that on to the field.
    expect(field.hasAttribute("data-chosen")).toBe(true);
  });

  // Being chosen is decided by comparing ids, so one recorded entry marks both buttons that carry
  // the id "same".
  it("shows options sharing an id as chosen together", () => {
    const answers = shared();
    renderList([option("same", "One"), option("same", "Two"), option("other", "Three")], answers);
    fireEvent.click(screen.getByRole("button", { name: "Two" }));
    expect(ids(answers)).toEqual(["q1:same:null"]);
    const pressed = screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"));
    expect(pressed).toEqual(["true", "true", "false"]);
  });

  it("replaces a typed answer with a choice, taking focus from the field but keeping its text", () => {
    const answers = shared();
    renderList([option("b", "Beta"), option("o", "other", true)], answers);
    const field = screen.getByRole("textbox") as HTMLInputElement;
    // Focus is set by hand because a simulated click does not move it. For the same reason, the
    // loss of focus checked after the click on Beta has to come from the component.
    field.focus();
    fireEvent.input(field, { target: { value: "typed" } });
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole("button", { name: "Beta" }));
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe("typed");
    expect(field.hasAttribute("data-chosen")).toBe(false);
    // The record holds null and not "typed": the text lives on in the field only, ready to be
    // reported again by a tap there.
    expect(ids(answers)).toEqual(["q1:b:null"]);
  });

  it("keeps the answers it was first given, whatever later inputs say", () => {
    const first = shared();
    const later = shared();
    const options = [option("a", "Alpha")];
    const { rerender } = render(<_AnswersList options={options} questionId="q1" answers={first} />);
    // The rerender keeps the mounted component and changes just its `answers` input. The tap after
    // it must still be recorded in the first object.
    rerender(<_AnswersList options={options} questionId="q1" answers={later} />);
    fireEvent.click(screen.getByRole("button", { name: "Alpha" }));
    expect(first.list).toHaveLength(1);
    expect(later.list).toHaveLength(0);
  });

  it("shows a change made elsewhere in the shared answers", () => {
    const answers = shared();
    renderList([option("a", "Alpha")], answers);
    // The change comes from outside any event of the list, so act is needed to let the rebuild
    // finish before the button is read.
    act(() => answers.choose("q1", "a", null));
    expect(screen.getByRole("button", { name: "Alpha" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows an empty list for a question without options", () => {
    renderList([], shared());
    // getByRole throws when nothing matches, so this also proves that the group itself is still
    // rendered when it has no options.
    expect(screen.getByRole("group").querySelectorAll("button, input")).toHaveLength(0);
  });
});

describe("MetaLayout", () => {
  // Null and "" differ in layout though neither shows an image: null leaves the box out, giving 4
  // children, while "" keeps an empty box, giving 5.
  it.each([
    { imageUrl: null, images: 0 },
    { imageUrl: "", images: 0 }, // the box is laid out but stays empty
    { imageUrl: "https://example.invalid/a.png", images: 1 },
  ])("shows the texts, and an image only for an address ($imageUrl)", ({ imageUrl, images }) => {
    const { container } = render(
      <MetaLayout title="Hello" description="World" imageUrl={imageUrl} />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Hello");
    expect(screen.getByText("World")).toBeTruthy();
    expect(container.querySelectorAll("img")).toHaveLength(images);
    // Title, gap, description, gap, and the image box only when an address is given.
    expect(container.firstElementChild?.children).toHaveLength(imageUrl === null ? 4 : 5);
  });

  it("shows absent texts as empty lines", () => {
    const { container } = render(<MetaLayout title={null} description={null} imageUrl={null} />);
    // The heading and the paragraph must exist even without texts; a missing one would fail the
    // lookup or give undefined instead of "".
    expect(screen.getByRole("heading").textContent).toBe("");
    expect(container.querySelector("p")?.textContent).toBe("");
  });
});

// ---- the whole screen, against an in-memory host ----

class FakeResizeObserver {
  /**
   * Stands in for the browser's observer, since jsdom does no layout and would never report a size
   * for the pager to work with.
   */
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Reports the same fixed size, 350 by 600, for any element, once for each call.
   */
  observe(target: Element) {
    const entry = {
      target,
      contentRect: { width: 350, height: 600 },
    } as unknown as ResizeObserverEntry;
    // The report comes in a microtask, after observe() has returned, as a real observer also
    // reports later and not from within the call. This is why the tests settle after rendering,
    // before they use the pager.
    queueMicrotask(() => this.callback([entry], this as unknown as ResizeObserver));
  }
  /**
   * Nothing needs stopping here, because no further report follows the one made by observe().
   */
  unobserve() {}
  disconnect() {}
}

async function settle() {
  // The async act runs pending microtasks, among them the size report, and then the rebuilds and
  // effects they cause.
  await act(async () => {
    await Promise.resolve();
  });
}

/** Runs the page turn to its end: 300 ms of frames. */
async function finishMove() {
  // A fake frame lasts 16 ms, so 25 frames make about 400 ms, which leaves some room beyond the
  // 300 ms of the move.
  await act(async () => {
    for (let i = 0; i < 25; i++) vi.advanceTimersToNextFrame();
  });
  // The rebuild that follows the end of the move may need one more turn; until it has happened the
  // buttons still show the choice made for the page left behind.
  await settle();
}

describe("QuizLayout", () => {
  beforeEach(() => {
    // The fake clock and the observer have to be in place before the quiz is mounted, because the
    // pager uses them from its first build on.
    vi.useFakeTimers();
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function renderQuiz(
    questions: QuestionModel[],
    config = new QuizConfiguration({ buttonTitle: "Next" }),
  ) {
    const host = recordingHost();
    const onFinished = vi.fn();
    // Finishing is passed to the onFinished callback, while starting and skipping go to the
    // recording host, so the tests check the two separately.
    const view = render(
      <ApiContext value={host.api}>
        <QuizLayout questions={questions} config={config} onFinished={onFinished} />
      </ApiContext>,
    );
    // Finds the button by its title at each call. A test that passes its own config must keep
    // "Next" as the button title, or this lookup throws.
    const main = () => screen.getByRole("button", { name: "Next" }) as HTMLButtonElement;
    return { api: host.api, sentOps: host.operations, onFinished, view, main };
  }

  it("walks a quiz without questions to the end and finishes with the same list each time", async () => {
    const { main, onFinished, sentOps } = renderQuiz([]);
    await settle();
    // The page indicator is exposed as an image with a label. No questions leaves two pages, the
    // start and the end.
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Page 1 of 2");
    fireEvent.click(main());
    await finishMove();
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Page 2 of 2");
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    fireEvent.click(main());
    // Finishing does not lock the button: a second press calls back again, with the very same
    // array, which is compared by identity below.
    fireEvent.click(main());
    expect(onFinished).toHaveBeenCalledTimes(2);
    const [[first], [second]] = onFinished.mock.calls as [[AnswerModel[]], [AnswerModel[]]];
    expect(first).toEqual([]);
    expect(second).toBe(first);
    // The start is sent once in the whole walk, and the two finishing presses add no operation of
    // their own.
    expect(sentOps()).toEqual(["quizStarted"]);
  });

  it("holds the main button on a question until it has an answer, then finishes with that list", async () => {
    const { main, onFinished } = renderQuiz([question("q1"), question("q2")]);
    await settle();
    fireEvent.click(main());
    await finishMove();
    // Page 1 asks q1, which has no entry yet, so the button is held.
    expect(main().disabled).toBe(true);
    expect(screen.getByRole("heading").textContent).toBe("Question q1");
    fireEvent.click(screen.getByRole("button", { name: "q1-b" }));
    // Recording an answer is enough to free the button; no page move is needed for it.
    expect(main().disabled).toBe(false);
    fireEvent.click(main());
    await finishMove();
    // The answer to q1 must not count for q2: each question page looks for its own id.
    expect(main().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "q2-a" }));
    fireEvent.click(main());
    await finishMove();
    fireEvent.click(main());
    expect(onFinished).toHaveBeenCalledTimes(1);
    const list = onFinished.mock.calls[0]?.[0] as AnswerModel[];
    // The entries stand in the order in which each question was last answered, which here is also
    // the order of the pages.
    expect(list.map((a) => [a.questionId, a.optionId])).toEqual([
      ["q1", "q1-b"],
      ["q2", "q2-a"],
    ]);
  });

  it("keeps the buttons chosen at the last rebuild while the pager moves", async () => {
    const { main } = renderQuiz([question("q1")]);
    await settle();
    fireEvent.click(main());
    // These frames run inside act, so any rebuild they asked for would have been carried out. The
    // buttons staying as they were therefore shows that none was made for them during the move.
    await act(async () => {
      for (let i = 0; i < 5; i++) vi.advanceTimersToNextFrame();
    });
    // Mid-move the indicator follows but the main button still says what page 0 chose.
    expect(main().disabled).toBe(false);
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    await finishMove();
    // Only with the rebuild after the move does the button take the state of page 1, which has no
    // answer.
    expect(main().disabled).toBe(true);
  });

  it("sends skipQuiz and nothing else on Skip, staying where it is", async () => {
    const { sentOps, main } = renderQuiz(
      [question("q1")],
      new QuizConfiguration({ buttonTitle: "Next", skipTitle: "Later" }),
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    await settle();
    // Each tap is sent on, and the quiz neither moves nor closes by itself; what follows a skip is
    // left to the host.
    expect(sentOps()).toEqual(["quizStarted", "skipQuiz", "skipQuiz"]);
    expect(main().disabled).toBe(false);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Page 1 of 3");
  });

  it("offers no Skip when it is disabled", async () => {
    renderQuiz(
      [question("q1")],
      new QuizConfiguration({ buttonTitle: "Next", skipDisabled: true }),
    );
    await settle();
    // The complete list of buttons is compared, so a Skip under any other title would fail the
    // test too.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Next"]);
  });

  it("shows a question's text, its description only when present, and its options without absent ones", async () => {
    const { main } = renderQuiz([
      question("q1", [option("a", "Alpha"), null, option("c", "Gamma")], { description: "" }),
    ]);
    await settle();
    fireEvent.click(main());
    await finishMove();
    const texts = screen.getByRole("heading").parentElement as HTMLElement;
    // Text, gap, description, which scroll together; then a gap and the list.
    expect(texts.children).toHaveLength(3);
    expect(texts.children[2]?.textContent).toBe("");
    expect(texts.parentElement?.children).toHaveLength(3);
    // The group of options takes its accessible name from the question's text, so assistive
    // technology announces what the choices belong to.
    const group = screen.getByRole("group", { name: "Question q1" });
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Alpha", "Gamma"]);
  });

  // Before, a press during a move went on from the nearest whole page: two quick presses from the
  // start page passed the first question unanswered.
  it.each([
    {
      case: "heading for a question without an answer does nothing",
      questions: [question("q1"), question("q2"), question("q3")],
      answerOnPage1: false,
      lands: "Question q1",
    },
    {
      case: "heading for the next unanswered question does nothing",
      questions: [question("q1"), question("q2"), question("q3")],
      answerOnPage1: true,
      lands: "Question q2",
    },
    {
      // Two pages that ask the same question: the answer on the first one counts for both.
      case: "heading for an answered question moves on from it",
      questions: [question("q1"), question("q1"), question("q3")],
      answerOnPage1: true,
      lands: "Question q3",
    },
  ])("a press during a move $case", async ({ questions, answerOnPage1, lands }) => {
    const { main } = renderQuiz(questions);
    await settle();
    fireEvent.click(main());
    // For these cases page 1 is answered and the quiz sent on first, so the move under test runs
    // from page 1 to page 2; otherwise it runs from the start to page 1.
    if (answerOnPage1) {
      await finishMove();
      fireEvent.click(screen.getByRole("button", { name: "q1-a" }));
      await settle();
      fireEvent.click(main());
    }
    await act(async () => {
      // Past halfway the nearest whole page is already the one being approached, so a press judged
      // by the nearest page and one judged by the page left would differ here.
      for (let i = 0; i < 14; i++) vi.advanceTimersToNextFrame(); // past halfway to the next page
    });
    // This press is judged by the page the move is heading for. In the last case that is page 2,
    // which asks q1 again and so counts as answered, and the press goes on to q3.
    fireEvent.click(main());
    await finishMove();
    expect(screen.getByRole("heading").textContent).toBe(lands);
  });

  // Before, a tap on Skip between arriving on the end page and the rebuild that hides Skip still
  // sent skipQuiz from the end page.
  it("a tap on Skip right after arriving on the end page, before the rebuild, sends nothing", async () => {
    const { main, sentOps } = renderQuiz([]);
    await settle();
    // The element is fetched while it is on screen and kept, so that it can be tapped later, at a
    // moment when it is due to be removed.
    const skip = screen.getByRole("button", { name: "Skip" });
    fireEvent.click(main());
    // The move's frames run outside React's act, so the rebuild after the move is still to come.
    for (let i = 0; i < 25; i++) vi.advanceTimersToNextFrame();
    // Skip is still in the document but the pager already stands on the end page. The handler has
    // to look at the position at the time of the tap, not at the one it was built with.
    fireEvent.click(skip);
    await finishMove();
    expect(sentOps()).toEqual(["quizStarted"]);
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
  });

  // Before, a tap on Skip during the move to the end page, while Skip was still on screen, sent
  // nothing.
  it("a tap on Skip during the move to the end page sends skipQuiz", async () => {
    const { main, sentOps } = renderQuiz([]);
    await settle();
    const skip = screen.getByRole("button", { name: "Skip" });
    fireEvent.click(main());
    // About 60 ms into the 300 ms move.
    for (let i = 0; i < 4; i++) vi.advanceTimersToNextFrame();
    // The move has started but the end page is not reached, so Skip is still offered and a tap on
    // it counts. This is the counterpart of the test above, where the same tap comes after
    // arrival.
    fireEvent.click(skip);
    await finishMove();
    // The skip is sent and the move still runs to its end, after which Skip is gone.
    expect(sentOps()).toEqual(["quizStarted", "skipQuiz"]);
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
  });

  // Before, a press between the end of a move and the rebuild after it still had the action of
  // the page the move left, and went past the unanswered question it had reached.
  it("a press right after a move, before the rebuild, does not pass the question reached", async () => {
    const { main } = renderQuiz([question("q1"), question("q2")]);
    await settle();
    fireEvent.click(main());
    // The move's frames run outside React's act, so the rebuild after the move is still to come.
    for (let i = 0; i < 25; i++) vi.advanceTimersToNextFrame();
    // The button on screen is still the enabled one from the start page, while the pager already
    // stands on q1. The press has to be decided by the question reached, which has no answer, so
    // nothing moves.
    fireEvent.click(main());
    await finishMove();
    // Had the press been accepted, finishMove would have carried the quiz on to q2 and this
    // heading would differ.
    expect(screen.getByRole("heading").textContent).toBe("Question q1");
  });
});
