// @vitest-environment jsdom

import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answersText, MainPage } from "./app.tsx";
import { quizApiCodec } from "./host_api/codec.ts";
import {
  channelName,
  QUIZ_API_OPERATIONS,
  QuizApi,
  type QuizApiOperation,
} from "./host_api/quiz_api.ts";
import {
  AnswerModel,
  HubButton,
  HubScreenConfiguration,
  Option,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
} from "./host_api/records.ts";
import type { HostValue } from "./host_api/values.ts";
import { ApiContext } from "./presentation/api_context.ts";
import { cssColor, schemeFromSeed } from "./presentation/theme.ts";
import { MemoryChannel } from "./test_support/memory_channel.ts";
import { act } from "./test_support/preact_act.ts";

// The screens have their own tests; here they only show what the main page handed them.
vi.mock("./presentation/quiz_layout.tsx", () => ({
  QuizLayout: (props: { questions: QuestionModel[]; onFinished: (a: AnswerModel[]) => void }) => (
    <div data-testid="quiz">
      {props.questions.map((q) => q.id).join(",")}
      <button
        type="button"
        onClick={() => props.onFinished([new AnswerModel({ questionId: "q1", optionId: "o1" })])}
      >
        finish
      </button>
    </div>
  ),
}));
vi.mock("./presentation/hub_layout.tsx", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./presentation/hub_layout.tsx")>()),
  HubLayout: (props: { onStartQuiz: () => void }) => (
    <button type="button" data-testid="hub" onClick={props.onStartQuiz}>
      start
    </button>
  ),
}));

/** A host whose replies the test releases one by one. */
class ScriptedHost {
  readonly requests: QuizApiOperation[] = [];
  readonly messages: { operation: QuizApiOperation; value: HostValue }[] = [];
  private readonly waiting = new Map<QuizApiOperation, (reply: Uint8Array | null) => void>();
  private readonly channel = new MemoryChannel();
  readonly api = new QuizApi(this.channel);

  constructor() {
    for (const operation of QUIZ_API_OPERATIONS) {
      this.channel.setHandler(channelName(operation), (message) => {
        this.requests.push(operation);
        this.messages.push({ operation, value: quizApiCodec.decodeMessage(message) });
        return new Promise((resolve) => this.waiting.set(operation, resolve));
      });
    }
  }

  async reply(operation: QuizApiOperation, envelope: HostValue[] | null) {
    const resolve = this.waiting.get(operation);
    if (!resolve) throw new Error(`${operation} was not requested`);
    this.waiting.delete(operation);
    await act(async () => resolve(quizApiCodec.encodeMessage(envelope)));
  }
}

const quizConfig = new QuizConfiguration({ buttonTitle: "Next", seedColor: "FF0000" });
const question = (id: string) =>
  new QuestionModel({
    id,
    type: QuestionType.singleChoice,
    text: id,
    options: [new Option({ isOpen: false, id: "o1", text: "A" })],
  });
const hub = (quizOnly: boolean) =>
  new HubScreenConfiguration({
    newsItems: [],
    buttons: [new HubButton({ title: "Go", id: "go", startsQuiz: true })],
    quizOnly,
  });

describe("MainPage", () => {
  let host: ScriptedHost;
  beforeEach(() => {
    host = new ScriptedHost();
    render(
      <ApiContext value={host.api}>
        <MainPage />
      </ApiContext>,
    );
  });
  afterEach(cleanup);

  const loading = () => screen.queryByRole("progressbar") !== null;

  it("asks for the questions only after the quiz configuration has arrived", async () => {
    expect(host.requests).toEqual(["getQuizConfig", "getHubScreenConfig"]);
    await host.reply("getHubScreenConfig", [hub(false)]);
    expect(host.requests).toEqual(["getQuizConfig", "getHubScreenConfig"]);
    await host.reply("getQuizConfig", [quizConfig]);
    expect(host.requests).toEqual(["getQuizConfig", "getHubScreenConfig", "getQuestions"]);
  });

  it("shows the progress indicator until all three replies are in, then the hub", async () => {
    await host.reply("getHubScreenConfig", [hub(false)]);
    expect(loading()).toBe(true);
    await host.reply("getQuizConfig", [quizConfig]);
    expect(loading()).toBe(true);
    await host.reply("getQuestions", [[question("q1"), null, question("q2")]]);
    expect(screen.getByTestId("hub")).toBeTruthy();
  });

  it("applies the host's seed colour once the content is in", async () => {
    await host.reply("getQuizConfig", [quizConfig]);
    await host.reply("getHubScreenConfig", [hub(false)]);
    await host.reply("getQuestions", [[]]);
    const themed = screen.getByTestId("hub").closest("[style*='--md-sys-color-primary']");
    expect((themed as HTMLElement).style.getPropertyValue("--md-sys-color-primary")).toBe(
      cssColor(schemeFromSeed(0xffff0000).primary),
    );
  });

  it("shows the quiz alone, without absent questions, when the hub is quiz-only", async () => {
    await host.reply("getQuizConfig", [quizConfig]);
    await host.reply("getQuestions", [[question("q1"), null, question("q2")]]);
    await host.reply("getHubScreenConfig", [hub(true)]);
    expect(screen.getByTestId("quiz").textContent).toContain("q1,q2");
    expect(screen.queryByTestId("hub")).toBeNull();
  });

  it("stays on the progress indicator for good when the quiz configuration fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await host.reply("getHubScreenConfig", [hub(false)]);
    await host.reply("getQuizConfig", ["broken", "host says no", null]);
    expect(host.requests).not.toContain("getQuestions");
    expect(loading()).toBe(true);
    expect(warn).toHaveBeenCalled();
  });

  it("logs and sends the answers on finishing, and brings the hub back", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await host.reply("getQuizConfig", [quizConfig]);
    await host.reply("getHubScreenConfig", [hub(false)]);
    await host.reply("getQuestions", [[question("q1")]]);
    await act(async () => screen.getByTestId("hub").click());
    await act(async () => screen.getByText("finish").click());
    const sent = host.messages.filter((m) => m.operation === "sendAnswers");
    expect(sent).toHaveLength(1);
    expect(info).toHaveBeenCalledWith(
      answersText([new AnswerModel({ questionId: "q1", optionId: "o1" })]),
    );
    expect(info.mock.calls[0]?.[0]).toBe(
      '[AnswerModel(questionId: "q1", optionId: "o1", text: null)]',
    );
    expect(screen.getAllByTestId("hub").length).toBeGreaterThan(0);
  });

  it("finishes a quiz from the hub once, whatever reaches its end page before the hub returns", async () => {
    // A double tap on the end page's button used to send the answers twice when both presses came
    // before the main page had rebuilt with the hub.
    vi.spyOn(console, "info").mockImplementation(() => {});
    await host.reply("getQuizConfig", [quizConfig]);
    await host.reply("getHubScreenConfig", [hub(false)]);
    await host.reply("getQuestions", [[question("q1")]]);
    await act(async () => screen.getByTestId("hub").click());
    await act(async () => {
      const finish = screen.getByText("finish");
      finish.click();
      finish.click();
    });
    expect(host.messages.filter((m) => m.operation === "sendAnswers")).toHaveLength(1);
    // The next quiz from the hub finishes again.
    await act(async () => screen.getAllByTestId("hub")[0]?.click());
    await act(async () => screen.getAllByText("finish").at(-1)?.click());
    expect(host.messages.filter((m) => m.operation === "sendAnswers")).toHaveLength(2);
  });

  it("keeps a quiz-only quiz on screen and sends again on every finish", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    await host.reply("getQuizConfig", [quizConfig]);
    await host.reply("getHubScreenConfig", [hub(true)]);
    await host.reply("getQuestions", [[question("q1")]]);
    await act(async () => screen.getByText("finish").click());
    await act(async () => screen.getByText("finish").click());
    expect(host.messages.filter((m) => m.operation === "sendAnswers")).toHaveLength(2);
    expect(screen.getByTestId("quiz")).toBeTruthy();
  });
});
