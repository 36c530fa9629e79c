/**
 * The nine operations the app asks of the host, described once: each one's name, its argument,
 * its result and when the app sends it. The client's methods, the host libraries' interface and
 * dispatcher, the development host's checks, the byte vectors and the docs' reference all come
 * from this table, beside the records it names.
 *
 * Like the record descriptions, it is plain data, so that generators for other languages can
 * read it.
 */

/**
 * Every operation travels on its own channel: this prefix, then the operation's name. The host
 * must use the same one.
 */
export const CHANNEL_PREFIX = "dev.velmora.host_api.QuizApi.";

/**
 * What an argument or a result is:
 * - `text`: a text;
 * - `record`: one tagged record;
 * - `recordList`: a list of tagged records of one kind, with null elements (absent entries) only
 *   where `absentElements` says so.
 */
export type ValueDescription =
  | { readonly kind: "text" }
  | { readonly kind: "record"; readonly record: string }
  | { readonly kind: "recordList"; readonly record: string; readonly absentElements: boolean };

export type ArgumentDescription = ValueDescription & {
  /** The parameter's name. */
  readonly name: string;
  /** What it holds, in a few words. */
  readonly doc: string;
};

export interface OperationDescription {
  readonly name: string;
  /**
   * The one argument, sent as a list of one element; none: the request is absent (no bytes).
   */
  readonly argument: ArgumentDescription | null;
  /**
   * What the host answers with. None for a notification, which the app sends and does not wait
   * for: the host answers null, and whatever it answers changes nothing on screen.
   */
  readonly result: ValueDescription | null;
  /** When the app sends it, and what the host is told: one sentence. */
  readonly doc: string;
}

export const OPERATION_DESCRIPTIONS = [
  {
    name: "getQuizConfig",
    argument: null,
    result: { kind: "record", record: "QuizConfiguration" },
    doc: "Requested at start-up, before anything is drawn.",
  },
  {
    name: "getQuestions",
    argument: null,
    result: { kind: "recordList", record: "QuestionModel", absentElements: true },
    doc: "Requested at start-up once the quiz configuration has arrived.",
  },
  {
    name: "getHubScreenConfig",
    argument: null,
    result: { kind: "record", record: "HubScreenConfiguration" },
    doc: "Requested at start-up, beside the quiz configuration.",
  },
  {
    name: "quizStarted",
    argument: null,
    result: null,
    doc: "The quiz came up.",
  },
  {
    name: "sendAnswers",
    argument: {
      name: "answers",
      kind: "recordList",
      record: "AnswerModel",
      absentElements: false,
      doc: "at most one per question, in the order of each question's last change",
    },
    result: null,
    doc: "The quiz was finished with these answers.",
  },
  {
    name: "skipQuiz",
    argument: null,
    result: null,
    doc: "The user skipped the quiz.",
  },
  {
    name: "hubButtonPressed",
    argument: { name: "id", kind: "text", doc: 'the button\'s id, or "invalid" for a null button' },
    result: null,
    doc: "A hub button was pressed; for one that starts the quiz, before `quizStarted`.",
  },
  {
    name: "newsItemPressed",
    argument: { name: "id", kind: "text", doc: 'the item\'s id, or "invalid" for a null item' },
    result: null,
    doc: "A news item was tapped.",
  },
  {
    name: "deleteDataPressed",
    argument: null,
    result: null,
    doc: "The user confirmed that their data is to be deleted.",
  },
] as const satisfies readonly OperationDescription[];

export type OperationName = (typeof OPERATION_DESCRIPTIONS)[number]["name"];

/** The operations that return a value, which the app awaits. */
export type ValueOperationName = Extract<
  (typeof OPERATION_DESCRIPTIONS)[number],
  { readonly result: object }
>["name"];
