/**
 * Every record the app exchanges with the host, described once: its type tag, its name and its
 * fields in wire order. The record types, their encoders and decoders, the development host's
 * JSON reader, the content file's schema and the host libraries' records all come from this table,
 * so a field is added here and nowhere else.
 *
 * The table is plain data (no functions), so that generators for other languages can read it.
 */

/**
 * What a field holds on the wire:
 * - `bool`, `int` (64-bit signed), `text`: the standard value of that kind;
 * - `enum`: an integer index into `values` (the enum's member names, in index order);
 * - `record`: another record's bare field list, without its tag (a nested record);
 * - `recordList`: a list of tagged records of one kind, each element possibly absent.
 */
export type FieldKind = "bool" | "int" | "text" | "enum" | "record" | "recordList";

export interface FieldDescription {
  readonly name: string;
  readonly kind: FieldKind;
  /** An optional field may be absent (null on the wire). */
  readonly optional: boolean;
  /** For `record` and `recordList`: the name of the record held. */
  readonly record?: string;
  /** For `enum`: the enum's name and its members in index order. */
  readonly enumName?: string;
  readonly values?: readonly string[];
  /** One line for the reader of the generated code and the content file's schema. */
  readonly doc?: string;
}

export interface RecordDescription {
  readonly tag: number;
  readonly name: string;
  readonly doc: string;
  readonly fields: readonly FieldDescription[];
}

const QUESTION_TYPES = ["singleChoice", "singleChoiceOpen", "open"] as const;

export const RECORD_DESCRIPTIONS = [
  {
    tag: 128,
    name: "AnswerModel",
    doc: "One given answer, sent to the host when the quiz is finished.",
    fields: [
      { name: "questionId", kind: "text", optional: false },
      { name: "optionId", kind: "text", optional: true },
      { name: "text", kind: "text", optional: true, doc: "The typed text of an open option." },
    ],
  },
  {
    tag: 129,
    name: "DeleteDataConfiguration",
    doc: "The texts of the delete-data button and its confirmation.",
    fields: [
      { name: "title", kind: "text", optional: false },
      { name: "subtitle", kind: "text", optional: false },
      { name: "message", kind: "text", optional: false },
      { name: "confirmTitle", kind: "text", optional: false },
      { name: "cancelTitle", kind: "text", optional: false },
    ],
  },
  {
    tag: 130,
    name: "HubButton",
    doc: "One button of the hub.",
    fields: [
      { name: "title", kind: "text", optional: false },
      { name: "id", kind: "text", optional: false },
      { name: "startsQuiz", kind: "bool", optional: false },
    ],
  },
  {
    tag: 131,
    name: "HubScreenConfiguration",
    doc: "Everything the hub shows, and whether it is shown at all.",
    fields: [
      { name: "newsItems", kind: "recordList", optional: false, record: "NewsItem" },
      { name: "buttons", kind: "recordList", optional: false, record: "HubButton" },
      { name: "deleteData", kind: "record", optional: true, record: "DeleteDataConfiguration" },
      { name: "quizOnly", kind: "bool", optional: false },
    ],
  },
  {
    tag: 132,
    name: "NewsItem",
    doc: "One entry of the hub's news list.",
    fields: [
      { name: "id", kind: "text", optional: false },
      { name: "title", kind: "text", optional: false },
      { name: "body", kind: "text", optional: true },
      { name: "imageUrl", kind: "text", optional: true },
      {
        name: "timestamp",
        kind: "int",
        optional: true,
        doc: "Seconds since 1970-01-01 00:00 UTC.",
      },
    ],
  },
  {
    tag: 133,
    name: "Option",
    doc: "One answer option of a question.",
    fields: [
      { name: "isOpen", kind: "bool", optional: false },
      { name: "id", kind: "text", optional: false },
      { name: "text", kind: "text", optional: false },
    ],
  },
  {
    tag: 134,
    name: "QuestionModel",
    doc: "One question with its answer options.",
    fields: [
      { name: "id", kind: "text", optional: false },
      {
        name: "type",
        kind: "enum",
        optional: false,
        enumName: "QuestionType",
        values: QUESTION_TYPES,
      },
      { name: "caption", kind: "text", optional: true },
      { name: "text", kind: "text", optional: false },
      { name: "description", kind: "text", optional: true },
      { name: "options", kind: "recordList", optional: false, record: "Option" },
    ],
  },
  {
    tag: 135,
    name: "QuizConfiguration",
    doc: "Texts, images and colour of the quiz.",
    fields: [
      { name: "startImageUrl", kind: "text", optional: true },
      { name: "endImageUrl", kind: "text", optional: true },
      { name: "startTitle", kind: "text", optional: true },
      { name: "startDescription", kind: "text", optional: true },
      { name: "endTitle", kind: "text", optional: true },
      { name: "endDescription", kind: "text", optional: true },
      { name: "buttonTitle", kind: "text", optional: false },
      {
        name: "seedColor",
        kind: "text",
        optional: true,
        doc: "The theme's seed colour: hexadecimal RRGGBB or AARRGGBB.",
      },
      { name: "skipTitle", kind: "text", optional: true },
      { name: "skipDisabled", kind: "bool", optional: true },
    ],
  },
] as const satisfies readonly RecordDescription[];

export type RecordName = (typeof RECORD_DESCRIPTIONS)[number]["name"];
