import { DecodingError } from "./errors.ts";
import { HostFloat, type HostInt, type HostValue } from "./values.ts";

/** A record the app exchanges with the host under its own type tag. */
export abstract class HostRecord {
  abstract readonly tag: number;
  /** The record's field list, in wire order, an absent optional field as null. */
  abstract encode(): HostValue[];
}

export enum QuestionType {
  singleChoice = 0,
  singleChoiceOpen = 1,
  open = 2,
}

/** The text form of a question type, as the host and the log know it. */
export const questionTypeName = (type: QuestionType) => `QuestionType.${QuestionType[type]}`;

// ---- reading field lists ----

// By tag, since class names do not survive minification and these texts reach developers.
const RECORD_NAMES: Readonly<Record<number, string>> = {
  128: "AnswerModel",
  129: "DeleteDataConfiguration",
  130: "HubButton",
  131: "HubScreenConfiguration",
  132: "NewsItem",
  133: "Option",
  134: "QuestionModel",
  135: "QuizConfiguration",
};

/** The kind of a value in words, for error messages: "a text", "a HubButton record", … */
export function describeValue(value: HostValue): string {
  if (value === null) return "null";
  if (typeof value === "number" || typeof value === "bigint") return "an integer";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "a map";
  if (value instanceof HostRecord) return `a ${RECORD_NAMES[value.tag] ?? "record"} record`;
  if (value instanceof HostFloat) return "a floating-point number";
  return `a ${value.constructor.name}`;
}

/** Reads a record's field list by position, naming the field in every complaint. */
class Fields {
  private readonly values: readonly HostValue[];
  constructor(
    private readonly record: string,
    value: HostValue,
    count: number,
  ) {
    if (!Array.isArray(value)) {
      throw new DecodingError(`Expected a field list for ${record}, got ${describeValue(value)}`);
    }
    if (value.length < count) {
      throw new DecodingError(`Expected ${count} fields for ${record}, got ${value.length}`);
    }
    this.values = value;
  }

  private fail(position: number, name: string, wanted: string, got: HostValue): never {
    throw new DecodingError(
      `Expected ${wanted} for ${this.record}.${name} at position ${position}, got ${describeValue(got)}`,
    );
  }

  private at(position: number): HostValue {
    return this.values[position - 1] as HostValue;
  }

  text(position: number, name: string): string {
    const v = this.at(position);
    return typeof v === "string" ? v : this.fail(position, name, "a text", v);
  }

  optionalText(position: number, name: string): string | null {
    const v = this.at(position);
    return v === null || typeof v === "string" ? v : this.fail(position, name, "a text or null", v);
  }

  bool(position: number, name: string): boolean {
    const v = this.at(position);
    return typeof v === "boolean" ? v : this.fail(position, name, "a boolean", v);
  }

  optionalBool(position: number, name: string): boolean | null {
    const v = this.at(position);
    return v === null || typeof v === "boolean"
      ? v
      : this.fail(position, name, "a boolean or null", v);
  }

  optionalInt(position: number, name: string): HostInt | null {
    const v = this.at(position);
    return v === null || typeof v === "number" || typeof v === "bigint"
      ? v
      : this.fail(position, name, "an integer or null", v);
  }

  questionType(position: number, name: string): QuestionType {
    const v = this.at(position);
    if (v === 0 || v === 1 || v === 2) return v;
    return this.fail(position, name, "a question type index from 0 to 2", v);
  }

  list<T extends HostRecord>(
    position: number,
    name: string,
    kind: abstract new (...args: never[]) => T,
    kindName: string,
  ): readonly (T | null)[] {
    const v = this.at(position);
    if (!Array.isArray(v)) return this.fail(position, name, "a list", v);
    // A plain loop: a callback per element costs a call each on lists of thousands of records.
    const n = v.length;
    for (let i = 0; i < n; i++) {
      const element = v[i] as HostValue;
      if (element !== null && !(element instanceof kind)) {
        throw new DecodingError(
          `Expected a ${kindName} record or null at ${this.record}.${name}[${i}], got ${describeValue(element)}`,
        );
      }
    }
    return v as readonly (T | null)[];
  }

  raw(position: number): HostValue {
    return this.at(position);
  }
}

// ---- the records ----

/** One answer option of a question. */
export class Option extends HostRecord {
  readonly tag = 133;
  readonly isOpen: boolean;
  readonly id: string;
  readonly text: string;
  constructor(f: { isOpen: boolean; id: string; text: string }) {
    super();
    this.isOpen = f.isOpen;
    this.id = f.id;
    this.text = f.text;
  }
  encode(): HostValue[] {
    return [this.isOpen, this.id, this.text];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): Option {
    const f = new Fields("Option", value, 3);
    return new Option({
      isOpen: f.bool(1, "isOpen"),
      id: f.text(2, "id"),
      text: f.text(3, "text"),
    });
  }
}

/** One question with its answer options. */
export class QuestionModel extends HostRecord {
  readonly tag = 134;
  readonly id: string;
  readonly type: QuestionType;
  readonly caption: string | null;
  readonly text: string;
  readonly description: string | null;
  readonly options: readonly (Option | null)[];
  constructor(f: {
    id: string;
    type: QuestionType;
    caption?: string | null;
    text: string;
    description?: string | null;
    options: readonly (Option | null)[];
  }) {
    super();
    this.id = f.id;
    this.type = f.type;
    this.caption = f.caption ?? null;
    this.text = f.text;
    this.description = f.description ?? null;
    this.options = f.options;
  }
  encode(): HostValue[] {
    return [this.id, this.type, this.caption, this.text, this.description, this.options];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): QuestionModel {
    const f = new Fields("QuestionModel", value, 6);
    return new QuestionModel({
      id: f.text(1, "id"),
      type: f.questionType(2, "type"),
      caption: f.optionalText(3, "caption"),
      text: f.text(4, "text"),
      description: f.optionalText(5, "description"),
      options: f.list(6, "options", Option, "Option"),
    });
  }
}

/** One given answer, sent to the host when the quiz is finished. */
export class AnswerModel extends HostRecord {
  readonly tag = 128;
  readonly questionId: string;
  readonly optionId: string | null;
  readonly text: string | null;
  constructor(f: { questionId: string; optionId?: string | null; text?: string | null }) {
    super();
    this.questionId = f.questionId;
    this.optionId = f.optionId ?? null;
    this.text = f.text ?? null;
  }
  encode(): HostValue[] {
    return [this.questionId, this.optionId, this.text];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): AnswerModel {
    const f = new Fields("AnswerModel", value, 3);
    return new AnswerModel({
      questionId: f.text(1, "questionId"),
      optionId: f.optionalText(2, "optionId"),
      text: f.optionalText(3, "text"),
    });
  }
  /** A readable form for the developer log. */
  toString(): string {
    return `AnswerModel(questionId: ${JSON.stringify(this.questionId)}, optionId: ${
      this.optionId === null ? "null" : JSON.stringify(this.optionId)
    }, text: ${this.text === null ? "null" : JSON.stringify(this.text)})`;
  }
}

/** Texts, images and colour of the quiz. */
export class QuizConfiguration extends HostRecord {
  readonly tag = 135;
  readonly startImageUrl: string | null;
  readonly endImageUrl: string | null;
  readonly startTitle: string | null;
  readonly startDescription: string | null;
  readonly endTitle: string | null;
  readonly endDescription: string | null;
  readonly buttonTitle: string;
  readonly seedColor: string | null;
  readonly skipTitle: string | null;
  readonly skipDisabled: boolean | null;
  constructor(f: {
    startImageUrl?: string | null;
    endImageUrl?: string | null;
    startTitle?: string | null;
    startDescription?: string | null;
    endTitle?: string | null;
    endDescription?: string | null;
    buttonTitle: string;
    seedColor?: string | null;
    skipTitle?: string | null;
    skipDisabled?: boolean | null;
  }) {
    super();
    this.startImageUrl = f.startImageUrl ?? null;
    this.endImageUrl = f.endImageUrl ?? null;
    this.startTitle = f.startTitle ?? null;
    this.startDescription = f.startDescription ?? null;
    this.endTitle = f.endTitle ?? null;
    this.endDescription = f.endDescription ?? null;
    this.buttonTitle = f.buttonTitle;
    this.seedColor = f.seedColor ?? null;
    this.skipTitle = f.skipTitle ?? null;
    this.skipDisabled = f.skipDisabled ?? null;
  }
  encode(): HostValue[] {
    return [
      this.startImageUrl,
      this.endImageUrl,
      this.startTitle,
      this.startDescription,
      this.endTitle,
      this.endDescription,
      this.buttonTitle,
      this.seedColor,
      this.skipTitle,
      this.skipDisabled,
    ];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): QuizConfiguration {
    const f = new Fields("QuizConfiguration", value, 10);
    return new QuizConfiguration({
      startImageUrl: f.optionalText(1, "startImageUrl"),
      endImageUrl: f.optionalText(2, "endImageUrl"),
      startTitle: f.optionalText(3, "startTitle"),
      startDescription: f.optionalText(4, "startDescription"),
      endTitle: f.optionalText(5, "endTitle"),
      endDescription: f.optionalText(6, "endDescription"),
      buttonTitle: f.text(7, "buttonTitle"),
      seedColor: f.optionalText(8, "seedColor"),
      skipTitle: f.optionalText(9, "skipTitle"),
      skipDisabled: f.optionalBool(10, "skipDisabled"),
    });
  }
}

/** One entry of the hub's news list. */
export class NewsItem extends HostRecord {
  readonly tag = 132;
  readonly id: string;
  readonly title: string;
  readonly body: string | null;
  readonly imageUrl: string | null;
  /** Seconds since 1970-01-01 00:00 UTC. */
  readonly timestamp: HostInt | null;
  constructor(f: {
    id: string;
    title: string;
    body?: string | null;
    imageUrl?: string | null;
    timestamp?: HostInt | null;
  }) {
    super();
    this.id = f.id;
    this.title = f.title;
    this.body = f.body ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.timestamp = f.timestamp ?? null;
  }
  encode(): HostValue[] {
    return [this.id, this.title, this.body, this.imageUrl, this.timestamp];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): NewsItem {
    const f = new Fields("NewsItem", value, 5);
    return new NewsItem({
      id: f.text(1, "id"),
      title: f.text(2, "title"),
      body: f.optionalText(3, "body"),
      imageUrl: f.optionalText(4, "imageUrl"),
      timestamp: f.optionalInt(5, "timestamp"),
    });
  }
}

/** One button of the hub. */
export class HubButton extends HostRecord {
  readonly tag = 130;
  readonly title: string;
  readonly id: string;
  readonly startsQuiz: boolean;
  constructor(f: { title: string; id: string; startsQuiz: boolean }) {
    super();
    this.title = f.title;
    this.id = f.id;
    this.startsQuiz = f.startsQuiz;
  }
  encode(): HostValue[] {
    return [this.title, this.id, this.startsQuiz];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): HubButton {
    const f = new Fields("HubButton", value, 3);
    return new HubButton({
      title: f.text(1, "title"),
      id: f.text(2, "id"),
      startsQuiz: f.bool(3, "startsQuiz"),
    });
  }
}

/** The texts of the delete-data button and its confirmation. */
export class DeleteDataConfiguration extends HostRecord {
  readonly tag = 129;
  readonly title: string;
  readonly subtitle: string;
  readonly message: string;
  readonly confirmTitle: string;
  readonly cancelTitle: string;
  constructor(f: {
    title: string;
    subtitle: string;
    message: string;
    confirmTitle: string;
    cancelTitle: string;
  }) {
    super();
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.message = f.message;
    this.confirmTitle = f.confirmTitle;
    this.cancelTitle = f.cancelTitle;
  }
  encode(): HostValue[] {
    return [this.title, this.subtitle, this.message, this.confirmTitle, this.cancelTitle];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): DeleteDataConfiguration {
    const f = new Fields("DeleteDataConfiguration", value, 5);
    return new DeleteDataConfiguration({
      title: f.text(1, "title"),
      subtitle: f.text(2, "subtitle"),
      message: f.text(3, "message"),
      confirmTitle: f.text(4, "confirmTitle"),
      cancelTitle: f.text(5, "cancelTitle"),
    });
  }
}

/** Everything the hub shows, and whether it is shown at all. */
export class HubScreenConfiguration extends HostRecord {
  readonly tag = 131;
  readonly newsItems: readonly (NewsItem | null)[];
  readonly buttons: readonly (HubButton | null)[];
  readonly deleteData: DeleteDataConfiguration | null;
  readonly quizOnly: boolean;
  constructor(f: {
    newsItems: readonly (NewsItem | null)[];
    buttons: readonly (HubButton | null)[];
    deleteData?: DeleteDataConfiguration | null;
    quizOnly: boolean;
  }) {
    super();
    this.newsItems = f.newsItems;
    this.buttons = f.buttons;
    this.deleteData = f.deleteData ?? null;
    this.quizOnly = f.quizOnly;
  }
  encode(): HostValue[] {
    // The nested configuration travels as its bare field list, without its own tag.
    return [this.newsItems, this.buttons, this.deleteData?.encode() ?? null, this.quizOnly];
  }
  /** @throws {DecodingError} */
  static decode(value: HostValue): HubScreenConfiguration {
    const f = new Fields("HubScreenConfiguration", value, 4);
    const deleteData = f.raw(3);
    if (deleteData !== null && !Array.isArray(deleteData)) {
      throw new DecodingError(
        `Expected a field list or null for HubScreenConfiguration.deleteData at position 3, got ${describeValue(deleteData)}`,
      );
    }
    return new HubScreenConfiguration({
      newsItems: f.list(1, "newsItems", NewsItem, "NewsItem"),
      buttons: f.list(2, "buttons", HubButton, "HubButton"),
      deleteData: deleteData === null ? null : DeleteDataConfiguration.decode(deleteData),
      quizOnly: f.bool(4, "quizOnly"),
    });
  }
}

/** The records by their type tag, for the message codec. */
export const RECORD_DECODERS: ReadonlyMap<number, (value: HostValue) => HostRecord> = new Map<
  number,
  (value: HostValue) => HostRecord
>([
  [128, AnswerModel.decode],
  [129, DeleteDataConfiguration.decode],
  [130, HubButton.decode],
  [131, HubScreenConfiguration.decode],
  [132, NewsItem.decode],
  [133, Option.decode],
  [134, QuestionModel.decode],
  [135, QuizConfiguration.decode],
]);
