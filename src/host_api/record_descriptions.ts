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
type FieldKind = "bool" | "int" | "text" | "enum" | "record" | "recordList";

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
  /**
   * What the app does with the field, in a sentence or two, for the reader of the generated
   * code, the content file's schema and the docs' reference. Every field of the table has one;
   * the app's own copy of the table (`record_wire.ts`) has none.
   */
  readonly doc?: string;
}

export interface RecordDescription {
  readonly tag: number;
  readonly name: string;
  readonly doc?: string;
  readonly fields: readonly FieldDescription[];
}

/** A description with every doc given, as the table's are. */
type Documented = RecordDescription & {
  readonly doc: string;
  readonly fields: readonly (FieldDescription & { readonly doc: string })[];
};

const QUESTION_TYPES = ["singleChoice", "singleChoiceOpen", "open"] as const;

export const RECORD_DESCRIPTIONS = [
  {
    tag: 128,
    name: "AnswerModel",
    doc: "One given answer, sent to the host when the quiz is finished.",
    fields: [
      { name: "questionId", kind: "text", optional: false, doc: "The answered question's `id`." },
      {
        name: "optionId",
        kind: "text",
        optional: true,
        doc: "The chosen option's `id`; the app always sends one.",
      },
      {
        name: "text",
        kind: "text",
        optional: true,
        doc: "For an open option, the text typed into it (possibly empty); null for a choice.",
      },
    ],
  },
  {
    tag: 129,
    name: "DeleteDataConfiguration",
    doc: "The texts of the hub's delete-data button and of its confirmation dialog.",
    fields: [
      {
        name: "title",
        kind: "text",
        optional: false,
        doc: "The delete-data button's label, and the dialog's title.",
      },
      { name: "subtitle", kind: "text", optional: false, doc: "Carried, shown nowhere." },
      { name: "message", kind: "text", optional: false, doc: "The dialog's message." },
      {
        name: "confirmTitle",
        kind: "text",
        optional: false,
        doc: "The dialog's confirming action, which sends `deleteDataPressed`.",
      },
      {
        name: "cancelTitle",
        kind: "text",
        optional: false,
        doc: "The dialog's cancelling action, which closes it and sends nothing.",
      },
    ],
  },
  {
    tag: 130,
    name: "HubButton",
    doc: "One button of the hub.",
    fields: [
      { name: "title", kind: "text", optional: false, doc: "The button's label." },
      {
        name: "id",
        kind: "text",
        optional: false,
        doc: "Sent with `hubButtonPressed` when the button is pressed.",
      },
      {
        name: "startsQuiz",
        kind: "bool",
        optional: false,
        doc: "Whether a press then opens the quiz, with a way back to the hub.",
      },
    ],
  },
  {
    tag: 131,
    name: "HubScreenConfiguration",
    doc: "Everything the hub shows, and whether it is shown at all.",
    fields: [
      {
        name: "newsItems",
        kind: "recordList",
        optional: false,
        record: "NewsItem",
        doc: 'The news list, in this order; a null entry is an empty tile that sends the id "invalid".',
      },
      {
        name: "buttons",
        kind: "recordList",
        optional: false,
        record: "HubButton",
        doc: 'The row of buttons below the news, in this order; a null entry is a button without a label that sends "invalid".',
      },
      {
        name: "deleteData",
        kind: "record",
        optional: true,
        record: "DeleteDataConfiguration",
        doc: "The delete-data button at the bottom of the hub and its dialog; null: no such button.",
      },
      {
        name: "quizOnly",
        kind: "bool",
        optional: false,
        doc: "Whether the app shows the quiz alone, with no hub and no way to it.",
      },
    ],
  },
  {
    tag: 132,
    name: "NewsItem",
    doc: "One entry of the hub's news list.",
    fields: [
      {
        name: "id",
        kind: "text",
        optional: false,
        doc: "Sent with `newsItemPressed` when the tile is tapped.",
      },
      { name: "title", kind: "text", optional: false, doc: "The tile's title." },
      {
        name: "body",
        kind: "text",
        optional: true,
        doc: "The text below the title; null shows as empty.",
      },
      {
        name: "imageUrl",
        kind: "text",
        optional: true,
        doc: "The address the tile's picture is loaded from, as given; null: no picture.",
      },
      {
        name: "timestamp",
        kind: "int",
        optional: true,
        doc: 'Seconds since 1970-01-01 00:00 UTC, shown as the local month and day ("Nov 14") beside the title; null: no date. Beyond 8,640,000,000,000 seconds either way the tile says it cannot be shown.',
      },
    ],
  },
  {
    tag: 133,
    name: "Option",
    doc: "One answer option of a question.",
    fields: [
      {
        name: "isOpen",
        kind: "bool",
        optional: false,
        doc: "Whether the option is a text field to type into rather than a button to choose.",
      },
      { name: "id", kind: "text", optional: false, doc: "Sent back as the answer's `optionId`." },
      {
        name: "text",
        kind: "text",
        optional: false,
        doc: "The choice button's label; for an open option carried, shown nowhere (its field starts empty).",
      },
    ],
  },
  {
    tag: 134,
    name: "QuestionModel",
    doc: "One question with its answer options.",
    fields: [
      {
        name: "id",
        kind: "text",
        optional: false,
        doc: "Sent back as the answer's `questionId`.",
      },
      {
        name: "type",
        kind: "enum",
        optional: false,
        enumName: "QuestionType",
        values: QUESTION_TYPES,
        doc: "Carried, shown nowhere: each option's `isOpen` decides its control.",
      },
      { name: "caption", kind: "text", optional: true, doc: "Carried, shown nowhere." },
      { name: "text", kind: "text", optional: false, doc: "The question, the page's heading." },
      {
        name: "description",
        kind: "text",
        optional: true,
        doc: "A text below the question; null leaves it out with its gap.",
      },
      {
        name: "options",
        kind: "recordList",
        optional: false,
        record: "Option",
        doc: "The answer controls, in this order; null entries are left out.",
      },
    ],
  },
  {
    tag: 135,
    name: "QuizConfiguration",
    doc: "Texts, images and colour of the quiz.",
    fields: [
      {
        name: "startImageUrl",
        kind: "text",
        optional: true,
        doc: "The address of the start page's image, below its texts; null: no image.",
      },
      {
        name: "endImageUrl",
        kind: "text",
        optional: true,
        doc: "The address of the end page's image, below its texts; null: no image.",
      },
      {
        name: "startTitle",
        kind: "text",
        optional: true,
        doc: "The start page's title; null shows as empty.",
      },
      {
        name: "startDescription",
        kind: "text",
        optional: true,
        doc: "The start page's text below its title; null shows as empty.",
      },
      {
        name: "endTitle",
        kind: "text",
        optional: true,
        doc: "The end page's title; null shows as empty.",
      },
      {
        name: "endDescription",
        kind: "text",
        optional: true,
        doc: "The end page's text below its title; null shows as empty.",
      },
      {
        name: "buttonTitle",
        kind: "text",
        optional: false,
        doc: "The main button's label on every page, the one that moves on and, on the end page, finishes.",
      },
      {
        name: "seedColor",
        kind: "text",
        optional: true,
        doc: "The seed of the whole app's colours, hub included: hexadecimal RRGGBB or AARRGGBB. Null, or a text that is not such a number, gives 4CAF50.",
      },
      {
        name: "skipTitle",
        kind: "text",
        optional: true,
        doc: 'The Skip button\'s label; null shows "Skip".',
      },
      {
        name: "skipDisabled",
        kind: "bool",
        optional: true,
        doc: "True hides the Skip button; otherwise it shows on every page but the end page.",
      },
    ],
  },
] as const satisfies readonly Documented[];

export type RecordName = (typeof RECORD_DESCRIPTIONS)[number]["name"];
