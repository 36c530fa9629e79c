import { DecodingError } from "./errors.ts";
import {
  type FieldDescription,
  RECORD_DESCRIPTIONS,
  type RecordDescription,
  type RecordName,
} from "./record_descriptions.ts";
import { describeValue, type HostInt, HostRecord, type HostValue } from "./values.ts";

// The record classes, their encoders and decoders, all made from the record descriptions.

export enum QuestionType {
  singleChoice = 0,
  singleChoiceOpen = 1,
  open = 2,
}

/** The text form of a question type, as the host and the log know it. */
export const questionTypeName = (type: QuestionType) => `QuestionType.${QuestionType[type]}`;

/** The TypeScript type of each enum a field may hold, by the enum's name in the descriptions. */
interface Enums {
  QuestionType: QuestionType;
}
const ENUMS: { readonly [E in keyof Enums]: Readonly<Record<string, string | number>> } = {
  QuestionType,
};

// ---- the records' types, from the descriptions ----

/** The description of the record named `N`, with its literal types. */
export type Description<N extends RecordName> = Extract<
  (typeof RECORD_DESCRIPTIONS)[number],
  { readonly name: N }
>;
/** The descriptions of the fields of the record named `N`, as a union. */
export type FieldOf<N extends RecordName> = Description<N>["fields"][number];

type Held<F> = F extends { kind: "text" }
  ? string
  : F extends { kind: "bool" }
    ? boolean
    : F extends { kind: "int" }
      ? HostInt
      : F extends { kind: "enum"; enumName: infer E extends keyof Enums }
        ? Enums[E]
        : F extends { kind: "record"; record: infer R extends RecordName }
          ? RecordOf<R>
          : F extends { kind: "recordList"; record: infer R extends RecordName }
            ? readonly (RecordOf<R> | null)[]
            : never;

type FieldValue<F> = F extends { optional: true } ? Held<F> | null : Held<F>;

/** The fields of the record named `N`, each fully set, an absent optional one as null. */
export type RecordFields<N extends RecordName> = {
  readonly [F in FieldOf<N> as F["name"]]: FieldValue<F>;
};

/** What a record named `N` is built from: its fields, the optional ones free to leave out. */
export type RecordInit<N extends RecordName> = {
  readonly [F in FieldOf<N> as F extends { optional: true } ? never : F["name"]]: FieldValue<F>;
} & {
  readonly [F in FieldOf<N> as F extends { optional: true } ? F["name"] : never]?: FieldValue<F>;
};

/** A record named `N`. */
export type RecordOf<N extends RecordName> = HostRecord &
  RecordFields<N> & { readonly tag: Description<N>["tag"] };

/** The class of the records named `N`: `new NewsItem({ id, title })`, `x instanceof NewsItem`. */
export interface RecordClass<N extends RecordName> {
  new (fields: RecordInit<N>): RecordOf<N>;
  readonly prototype: RecordOf<N>;
  readonly description: Description<N>;
  /**
   * Reads the record from its field list (the values after its tag).
   * @throws {DecodingError} naming the record, the field and its position.
   */
  decode(value: HostValue): RecordOf<N>;
}

// Each enum of the descriptions has the members of its TypeScript enum, in index order.
for (const { fields } of RECORD_DESCRIPTIONS) {
  for (const field of fields as readonly FieldDescription[]) {
    if (field.kind !== "enum") continue;
    const members = ENUMS[field.enumName as keyof Enums];
    const described = field.values ?? [];
    const declared = Object.keys(members).filter((k) => typeof members[k] === "number");
    if (described.some((v, i) => members[v] !== i) || declared.length !== described.length) {
      throw new Error(`The enum ${field.enumName} is not the one the descriptions name`);
    }
  }
}

// ---- checking the values of a field list ----

const DESCRIPTIONS_BY_NAME: ReadonlyMap<string, RecordDescription> = new Map(
  RECORD_DESCRIPTIONS.map((d) => [d.name, d]),
);

function descriptionNamed(name: string): RecordDescription {
  const description = DESCRIPTIONS_BY_NAME.get(name);
  if (!description) throw new Error(`No record is described under the name ${name}`);
  return description;
}

/** "QuestionType" → "question type". */
const inWords = (name: string) => name.replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase();

enum Kind {
  Text,
  Bool,
  Int,
  Enum,
  Record,
  RecordList,
}

const KINDS: Readonly<Record<FieldDescription["kind"], Kind>> = {
  text: Kind.Text,
  bool: Kind.Bool,
  int: Kind.Int,
  enum: Kind.Enum,
  record: Kind.Record,
  recordList: Kind.RecordList,
};

/** What a field should hold, in words for the error message. */
function wanted(field: FieldDescription): string {
  switch (field.kind) {
    case "text":
      return "a text";
    case "bool":
      return "a boolean";
    case "int":
      return "an integer";
    case "enum":
      return `a ${inWords(field.enumName ?? "enum")} index from 0 to ${(field.values?.length ?? 0) - 1}`;
    case "record":
      return "a field list";
    case "recordList":
      return "a list";
  }
}

/**
 * One record's fields, laid out for `checkFields`: one loop over flat arrays serves every record,
 * where a check function per field would cost a call per value that the engine cannot inline.
 */
class FieldPlan {
  readonly count: number;
  readonly kinds: Uint8Array;
  readonly optional: boolean[];
  /** For enums, the highest index. */
  readonly enumLast: number[];
  /** For records and lists of them, the record's class. */
  readonly record: (RecordClass<RecordName> | null)[];
  readonly complaints: string[];
  /** Whether a field holds a nested record, which is read from its field list. */
  readonly nested: boolean;

  constructor(readonly description: RecordDescription) {
    const fields = description.fields;
    this.count = fields.length;
    this.kinds = Uint8Array.from(fields, (f) => KINDS[f.kind]);
    this.optional = fields.map((f) => f.optional);
    this.enumLast = fields.map((f) => (f.values?.length ?? 0) - 1);
    this.record = fields.map((f) => {
      if (f.record === undefined) return null;
      const held = recordClasses.get(f.record);
      if (!held) throw new Error(`${f.record} is to be made before ${description.name}`);
      return held;
    });
    this.complaints = fields.map(
      (f, i) =>
        `Expected ${wanted(f)}${f.optional ? " or null" : ""} for ${description.name}.${f.name} at position ${i + 1}`,
    );
    this.nested = fields.some((f) => f.kind === "record");
  }
}

/**
 * Checks a record's field list, throwing for the first value in wire order that its field cannot
 * hold. Nested records' field lists are read into records in `held`, when given.
 * @throws {DecodingError}
 */
function checkFields(plan: FieldPlan, list: readonly HostValue[], held: HostValue[] | null): void {
  const { count, kinds } = plan;
  for (let i = 0; i < count; i++) {
    const v = list[i] as HostValue;
    switch (kinds[i]) {
      case Kind.Text:
        if (typeof v === "string") continue;
        break;
      case Kind.Bool:
        if (typeof v === "boolean") continue;
        break;
      case Kind.Int:
        if (typeof v === "number" || typeof v === "bigint") continue;
        break;
      case Kind.Enum:
        if (typeof v === "number" && v >= 0 && v <= (plan.enumLast[i] as number) && v % 1 === 0)
          continue;
        break;
      case Kind.RecordList:
        if (Array.isArray(v)) {
          checkElements(plan, i, v);
          continue;
        }
        break;
      case Kind.Record:
        if (Array.isArray(v)) {
          // A nested record travels as its bare field list, without its own tag.
          if (held) held[i] = (plan.record[i] as RecordClass<RecordName>).decode(v);
          continue;
        }
        break;
    }
    if (v === null && plan.optional[i]) continue;
    throw new DecodingError(`${plan.complaints[i]}, got ${describeValue(v)}`);
  }
}

function checkElements(plan: FieldPlan, i: number, list: readonly HostValue[]): void {
  // The records of a class have its prototype, and nothing else has: a cheaper test than
  // `instanceof` with a class that differs from one call to the next.
  const prototype = (plan.record[i] as RecordClass<RecordName>).prototype;
  // A plain loop: a callback per element costs a call each on lists of thousands of records.
  const n = list.length;
  for (let e = 0; e < n; e++) {
    const element = list[e] as HostValue;
    if (
      element !== null &&
      (typeof element !== "object" || Object.getPrototypeOf(element) !== prototype)
    ) {
      const field = plan.description.fields[i] as FieldDescription;
      throw new DecodingError(
        `Expected a ${field.record} record or null at ${plan.description.name}.${field.name}[${e}], got ${describeValue(element)}`,
      );
    }
  }
}

// ---- the classes ----

const recordClasses = new Map<string, RecordClass<RecordName>>();

/** A value in a record's readable form: texts quoted, lists and records spelt out. */
function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(shown).join(", ")}]`;
  return String(value);
}

/**
 * Where a record keeps its values: one list in wire order, read through a getter per field. One
 * store per record, whatever its fields, where a property per field would make every record's
 * construction a run of stores that the engine cannot specialise to each record's shape.
 */
const VALUES = Symbol("values");

function recordClass<N extends RecordName>(name: N): RecordClass<N> {
  const description = descriptionNamed(name);
  const fields = description.fields;
  const names = fields.map((f) => f.name);
  const count = fields.length;
  // Nested records, which travel as their bare field list.
  const bare = fields.map((f) => f.kind === "record");
  const nested = bare.includes(true);
  const plan = new FieldPlan(description);

  class Generated extends HostRecord {
    declare readonly tag: number;
    static readonly description = description;
    declare private readonly [VALUES]: readonly HostValue[];

    // From a field list only when `decode` has checked it (and it is the record's alone from then
    // on); otherwise from named fields.
    constructor(init: Readonly<Record<string, unknown>> | readonly HostValue[]) {
      super();
      if (Array.isArray(init)) {
        this[VALUES] = init.length === count ? init : init.slice(0, count);
      } else {
        const named = init as Readonly<Record<string, HostValue | undefined>>;
        const values: HostValue[] = new Array(count);
        for (let i = 0; i < count; i++) values[i] = named[names[i] as string] ?? null;
        this[VALUES] = values;
      }
    }

    encode(): HostValue[] {
      const values = this[VALUES];
      if (!nested) return values.slice();
      return values.map((v, i) => (bare[i] && v instanceof HostRecord ? v.encode() : v));
    }

    /** A readable form for the developer log: `AnswerModel(questionId: "q", optionId: null, …)`. */
    override toString(): string {
      const values = this[VALUES];
      return `${name}(${names.map((key, i) => `${key}: ${shown(values[i])}`).join(", ")})`;
    }

    static decode(value: HostValue): Generated {
      if (!Array.isArray(value)) {
        throw new DecodingError(`Expected a field list for ${name}, got ${describeValue(value)}`);
      }
      const list: readonly HostValue[] = value;
      if (list.length < count) {
        throw new DecodingError(`Expected ${count} fields for ${name}, got ${list.length}`);
      }
      if (!nested) {
        // Every value is held as it came, once checked.
        checkFields(plan, list, null);
        return new Generated(list);
      }
      const held = list.slice(0, count);
      checkFields(plan, list, held);
      return new Generated(held);
    }
  }
  Object.defineProperty(Generated, "name", { value: name });
  Object.defineProperty(Generated.prototype, "tag", { value: description.tag });
  for (const [i, key] of names.entries()) {
    if (key in Generated.prototype) {
      throw new Error(`The field ${name}.${key} would hide a member of every record`);
    }
    Object.defineProperty(Generated.prototype, key, {
      get(this: Generated) {
        return this[VALUES][i];
      },
      enumerable: true,
    });
  }
  const made = Generated as unknown as RecordClass<N>;
  recordClasses.set(name, made as unknown as RecordClass<RecordName>);
  return made;
}

/** One answer option of a question. */
export const Option = recordClass("Option");
export type Option = RecordOf<"Option">;

/** One question with its answer options. */
export const QuestionModel = recordClass("QuestionModel");
export type QuestionModel = RecordOf<"QuestionModel">;

/** One given answer, sent to the host when the quiz is finished. */
export const AnswerModel = recordClass("AnswerModel");
export type AnswerModel = RecordOf<"AnswerModel">;

/** Texts, images and colour of the quiz. */
export const QuizConfiguration = recordClass("QuizConfiguration");
export type QuizConfiguration = RecordOf<"QuizConfiguration">;

/** One entry of the hub's news list. */
export const NewsItem = recordClass("NewsItem");
export type NewsItem = RecordOf<"NewsItem">;

/** One button of the hub. */
export const HubButton = recordClass("HubButton");
export type HubButton = RecordOf<"HubButton">;

/** The texts of the delete-data button and its confirmation. */
export const DeleteDataConfiguration = recordClass("DeleteDataConfiguration");
export type DeleteDataConfiguration = RecordOf<"DeleteDataConfiguration">;

/** Everything the hub shows, and whether it is shown at all. */
export const HubScreenConfiguration = recordClass("HubScreenConfiguration");
export type HubScreenConfiguration = RecordOf<"HubScreenConfiguration">;

/** The class of each described record, by its name. */
export const RECORD_CLASSES: ReadonlyMap<string, RecordClass<RecordName>> = recordClasses;

/** The records' decoders by their type tag, for the message codec. */
export const RECORD_DECODERS: ReadonlyMap<number, (value: HostValue) => HostRecord> = new Map(
  RECORD_DESCRIPTIONS.map((d) => {
    const cls = recordClasses.get(d.name);
    if (!cls) throw new Error(`No class for the described record ${d.name}`);
    return [d.tag, cls.decode] as const;
  }),
);
