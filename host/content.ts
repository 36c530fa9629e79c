/*
 * Turns hand-written JSON content into the records a host answers with, and refuses bad content
 * with a `ContentError` that names the path of the wrong field. `loadContentFile` reads and
 * decodes a file, then `parseContent` wraps the result in a root `Node`. The `read…` functions ask
 * that node for named fields, and each field is a child node that knows its own path and checks
 * its own value. Nothing is collected along the way: the first complaint throws, so a caller gets
 * complete content or none. `parseFaults` sends a faults object through the same checks on its
 * own.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { QUIZ_API_OPERATIONS, type QuizApiOperation } from "../src/host_api/quiz_api.ts";
import {
  DeleteDataConfiguration,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
  Option,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
} from "../src/host_api/records.ts";
import { HostFloat, type HostInt, type HostValue } from "../src/host_api/values.ts";
import { MAX_DELAY_MS, MAX_DETAILS_NESTING, withoutByteOrderMark } from "./limits.ts";

// ---- the content file as written ----

export type QuestionTypeName = keyof typeof QuestionType;

export interface OptionJson {
  isOpen: boolean;
  id: string;
  text: string;
}

export interface QuestionJson {
  id: string;
  type: QuestionTypeName;
  caption?: string | null;
  text: string;
  description?: string | null;
  /**
   * A null entry is allowed and stays in its place as null in the list the host answers with.
   */
  options: (OptionJson | null)[];
}

/** The quiz configuration is written with exactly the record's fields. */
export type QuizConfigJson = ConstructorParameters<typeof QuizConfiguration>[0];

export interface NewsItemJson {
  id: string;
  title: string;
  body?: string | null;
  imageUrl?: string | null;
  /** Seconds since 1970 UTC; a string of digits for values a JSON number cannot hold exactly. */
  timestamp?: number | string | null;
}

export interface HubButtonJson {
  title: string;
  id: string;
  startsQuiz: boolean;
}

export interface DeleteDataJson {
  title: string;
  subtitle: string;
  message: string;
  confirmTitle: string;
  cancelTitle: string;
}

/** A file may leave out the two lists (empty) and `quizOnly` (false); typed content spells them out. */
export interface HubJson {
  newsItems: (NewsItemJson | null)[];
  buttons: (HubButtonJson | null)[];
  deleteData?: DeleteDataJson | null;
  quizOnly: boolean;
}

/**
 * One list serves both the type below and the check in `readFault`, so a mode added here is at
 * once accepted in content files.
 */
export const REPLY_MODES = [
  "normal",
  "absent",
  "never",
  "nullResult",
  "wrongKind",
  "corrupt",
] as const;
export type ReplyMode = (typeof REPLY_MODES)[number];

/**
 * `delayMs` combines with any answer, but a `reply` other than "normal", an `error` and a
 * `replyHex` exclude one another; `readFault` refuses two of them together.
 */
export interface FaultJson {
  /** Wait this long before answering. */
  delayMs?: number;
  reply?: ReplyMode;
  /** Answer with this error envelope instead of the result. */
  error?: { code: string; message?: string | null; details?: unknown };
  /** Answer with exactly these bytes (hexadecimal, spaces allowed) instead of the result. */
  replyHex?: string;
}

export type FaultsJson = Partial<Record<QuizApiOperation, FaultJson>>;

export interface ContentJson {
  quizConfig: QuizConfigJson;
  questions: (QuestionJson | null)[];
  hub: HubJson;
  faults?: FaultsJson;
}

// ---- the content as the host answers it ----

export interface Fault {
  /**
   * `readFault` lets through whole numbers from 0 to `MAX_DELAY_MS`.
   */
  delayMs: number;
  reply: ReplyMode;
  error: { code: string; message: string | null; details: HostValue } | null;
  /**
   * Null means no bytes were given; an empty array is a real answer of zero bytes.
   */
  replyBytes: Uint8Array | null;
}

export type Faults = Partial<Record<QuizApiOperation, Fault>>;

export interface HostContent {
  quizConfig: QuizConfiguration;
  questions: readonly (QuestionModel | null)[];
  hub: HubScreenConfiguration;
  faults: Faults;
}

/** A content file or object that does not say what the host should answer. */
export class ContentError extends Error {
  override name = "ContentError";
}

// ---- reading ----

type Json = unknown;

/**
 * Lists and objects are named by kind only, which keeps a complaint to one short line. Texts come
 * out quoted, so "5" and 5 can be told apart.
 */
function show(value: Json): string {
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (value !== null && typeof value === "object") return "an object";
  return JSON.stringify(value);
}

/**
 * Written as bigints because a number cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Checks one level of the content, naming the path of every complaint. */
class Node {
  constructor(
    private readonly source: string,
    readonly path: string,
    readonly value: Json,
  ) {}

  /**
   * The return type `never` lets the checks below use a complaint as the last branch of an
   * expression.
   */
  complain(message: string): never {
    const where = this.path === "" ? "" : `${this.path}: `;
    throw new ContentError(`${this.source}: ${where}${message}`);
  }

  fail(expected: string): never {
    return this.complain(`expected ${expected}, got ${show(this.value)}`);
  }

  /**
   * Builds the path step by step: "questions" at the root, then "questions[2]", then
   * "questions[2].id".
   */
  private child(key: string | number, value: Json): Node {
    const path =
      typeof key === "number" ? `${this.path}[${key}]` : this.path ? `${this.path}.${key}` : key;
    return new Node(this.source, path, value);
  }

  /** The fields of an object, refusing names outside `known` so that a misspelt field shows. */
  object(known: readonly string[]): (key: string) => Node {
    const v = this.value;
    // All three tests are needed, since `typeof` gives "object" for null and for lists too.
    if (v === null || typeof v !== "object" || Array.isArray(v)) this.fail("an object");
    const fields = v as Record<string, Json>;
    // Unknown names are looked for before any field is read, so a misspelt required field is
    // reported under the name as written and not merely as missing.
    for (const key of Object.keys(fields)) {
      if (!known.includes(key)) {
        this.child(key, fields[key]).complain(`unknown field (known fields: ${known.join(", ")})`);
      }
    }
    // A missing field still gives a node, with undefined as its value, so the reader decides
    // between a default and a complaint that carries the path. Inherited properties do not count
    // as fields.
    return (key) => this.child(key, Object.hasOwn(fields, key) ? fields[key] : undefined);
  }

  list(): Node[] {
    if (!Array.isArray(this.value)) this.fail("a list");
    return this.value.map((element, i) => this.child(i, element));
  }

  /**
   * Treats a field left out and one set to null alike. Readers that must tell them apart compare
   * `value` themselves.
   */
  get absent(): boolean {
    return this.value === undefined || this.value === null;
  }

  text(): string {
    return typeof this.value === "string" ? this.value : this.fail("a text");
  }

  optionalText(): string | null {
    return this.absent
      ? null
      : typeof this.value === "string"
        ? this.value
        : this.fail("a text or null");
  }

  bool(): boolean {
    return typeof this.value === "boolean" ? this.value : this.fail("true or false");
  }

  optionalBool(): boolean | null {
    return this.absent
      ? null
      : typeof this.value === "boolean"
        ? this.value
        : this.fail("true, false or null");
  }

  /** A 64-bit integer: a JSON number where it is exact, else a string of digits. */
  optionalInt(): HostInt | null {
    const v = this.value;
    if (this.absent) return null;
    const expected = "an integer or null";
    if (typeof v === "number") {
      if (!Number.isInteger(v)) this.fail(expected);
      // A number this large may already have been rounded while the JSON was decoded:
      // 9007199254740993 arrives as 9007199254740992. Refusing it avoids answering with a
      // different integer than the file shows.
      if (!Number.isSafeInteger(v)) {
        this.fail(`${expected} (write integers beyond 2^53 as a string of digits)`);
      }
      return v;
    }
    // Only digits with an optional minus sign pass; a plus sign, spaces or a decimal point end in
    // the complaint below.
    if (typeof v === "string" && /^-?\d+$/.test(v)) {
      const big = BigInt(v);
      if (big < INT64_MIN || big > INT64_MAX) this.fail(`${expected} within the 64-bit range`);
      // Small values become plain numbers however they were written: "42" gives 42, while
      // "9007199254740993" stays a bigint.
      const small = Number(big);
      return Number.isSafeInteger(small) ? small : big;
    }
    return this.fail(expected);
  }

  /**
   * Sets no upper limit of its own beyond exact integers; `readFault` adds the one for delays.
   */
  nonNegativeInt(): number {
    const v = this.value;
    return typeof v === "number" && Number.isSafeInteger(v) && v >= 0
      ? v
      : this.fail("a whole number of 0 or more");
  }

  oneOf<T extends string>(choices: readonly T[]): T {
    const v = this.value;
    return typeof v === "string" && (choices as readonly string[]).includes(v)
      ? (v as T)
      : this.fail(`one of ${choices.map((c) => JSON.stringify(c)).join(", ")}`);
  }

  /** Any JSON value as a host value: whole numbers as integers, others as floats, objects as maps. */
  hostValue(nesting = 0): HostValue {
    const v = this.value;
    // The outermost value has nesting 0, so a value at exactly the limit passes and one level more
    // is refused. Checking before going deeper keeps the recursion bounded, even for an object
    // that contains itself.
    if (nesting > MAX_DETAILS_NESTING)
      this.complain(`nested deeper than ${MAX_DETAILS_NESTING} levels`);
    if (v === undefined || v === null) return null;
    if (typeof v === "boolean" || typeof v === "string") return v;
    if (typeof v === "number") {
      // The JSON texts 1 and 1.0 decode to the same number, so both become integers. 1.5 becomes a
      // float, and so does 1e20, which is whole but beyond the exact range.
      if (Number.isSafeInteger(v)) return v;
      return Number.isFinite(v) ? new HostFloat(v) : this.fail("a finite number");
    }
    if (Array.isArray(v)) return this.list().map((n) => n.hostValue(nesting + 1));
    // Passing the object's own keys as the known ones means no name is refused here; the call
    // serves to give each child its path.
    const field = this.object(Object.keys(v as object));
    return new Map(Object.keys(v as object).map((k) => [k, field(k).hostValue(nesting + 1)]));
  }
}

/**
 * Keys that read as numbers are dropped, such as the reverse entries of a numeric TypeScript enum,
 * leaving just the names a file may write.
 */
const QUESTION_TYPES = Object.keys(QuestionType).filter((k) =>
  Number.isNaN(Number(k)),
) as QuestionTypeName[];

function readOption(n: Node): Option | null {
  // Tests for null alone, so an undefined element in a list built in code is still refused.
  if (n.value === null) return null;
  const f = n.object(["isOpen", "id", "text"]);
  return new Option({ isOpen: f("isOpen").bool(), id: f("id").text(), text: f("text").text() });
}

function readQuestion(n: Node): QuestionModel | null {
  if (n.value === null) return null;
  const f = n.object(["id", "type", "caption", "text", "description", "options"]);
  // The fields are checked in the order written here, so with several mistakes the first in this
  // order is the one reported.
  return new QuestionModel({
    id: f("id").text(),
    type: QuestionType[f("type").oneOf(QUESTION_TYPES)],
    caption: f("caption").optionalText(),
    text: f("text").text(),
    description: f("description").optionalText(),
    options: f("options").list().map(readOption),
  });
}

function readQuizConfig(n: Node): QuizConfiguration {
  // This list and the reads below must change together: a name read but not listed is refused when
  // a file uses it, and a name listed but not read is silently ignored.
  const f = n.object([
    "startImageUrl",
    "endImageUrl",
    "startTitle",
    "startDescription",
    "endTitle",
    "endDescription",
    "buttonTitle",
    "seedColor",
    "skipTitle",
    "skipDisabled",
  ]);
  // Only `buttonTitle` is required; the other fields become null when left out.
  return new QuizConfiguration({
    startImageUrl: f("startImageUrl").optionalText(),
    endImageUrl: f("endImageUrl").optionalText(),
    startTitle: f("startTitle").optionalText(),
    startDescription: f("startDescription").optionalText(),
    endTitle: f("endTitle").optionalText(),
    endDescription: f("endDescription").optionalText(),
    buttonTitle: f("buttonTitle").text(),
    seedColor: f("seedColor").optionalText(),
    skipTitle: f("skipTitle").optionalText(),
    skipDisabled: f("skipDisabled").optionalBool(),
  });
}

function readNewsItem(n: Node): NewsItem | null {
  if (n.value === null) return null;
  const f = n.object(["id", "title", "body", "imageUrl", "timestamp"]);
  return new NewsItem({
    id: f("id").text(),
    title: f("title").text(),
    body: f("body").optionalText(),
    imageUrl: f("imageUrl").optionalText(),
    timestamp: f("timestamp").optionalInt(),
  });
}

function readHubButton(n: Node): HubButton | null {
  if (n.value === null) return null;
  const f = n.object(["title", "id", "startsQuiz"]);
  return new HubButton({
    title: f("title").text(),
    id: f("id").text(),
    startsQuiz: f("startsQuiz").bool(),
  });
}

function readDeleteData(n: Node): DeleteDataConfiguration | null {
  // Here a missing field counts as null too, but once the object is given all five texts are
  // required.
  if (n.absent) return null;
  const f = n.object(["title", "subtitle", "message", "confirmTitle", "cancelTitle"]);
  return new DeleteDataConfiguration({
    title: f("title").text(),
    subtitle: f("subtitle").text(),
    message: f("message").text(),
    confirmTitle: f("confirmTitle").text(),
    cancelTitle: f("cancelTitle").text(),
  });
}

function readHub(n: Node): HubScreenConfiguration {
  const f = n.object(["newsItems", "buttons", "deleteData", "quizOnly"]);
  // Empty lists and `quizOnly: false` are what a hub-less test wants to leave out.
  const newsItems = f("newsItems");
  // Only a field left out gets the default. An explicit null is refused, as `list` and `bool` do
  // not accept it.
  const buttons = f("buttons");
  const quizOnly = f("quizOnly");
  return new HubScreenConfiguration({
    newsItems: newsItems.value === undefined ? [] : newsItems.list().map(readNewsItem),
    buttons: buttons.value === undefined ? [] : buttons.list().map(readHubButton),
    deleteData: readDeleteData(f("deleteData")),
    quizOnly: quizOnly.value === undefined ? false : quizOnly.bool(),
  });
}

function readFault(n: Node): Fault {
  const f = n.object(["delayMs", "reply", "error", "replyHex"]);
  // The nodes are kept in variables because some are needed twice, for the value and for a later
  // complaint with the right path.
  const delay = f("delayMs");
  const reply = f("reply");
  const error = f("error");
  const hex = f("replyHex");
  const fault: Fault = {
    delayMs: delay.value === undefined ? 0 : delay.nonNegativeInt(),
    reply: reply.value === undefined ? "normal" : reply.oneOf(REPLY_MODES),
    error: null,
    replyBytes: null,
  };
  // `error` and `replyHex` may be null to mean none, whereas a null `delayMs` or `reply` is
  // refused.
  if (!error.absent) {
    const e = error.object(["code", "message", "details"]);
    fault.error = {
      code: e("code").text(),
      message: e("message").optionalText(),
      details: e("details").hostValue(),
    };
  }
  if (!hex.absent) {
    // Spaces go first, so "0A ff" becomes "0Aff" and then the bytes 10 and 255. An odd number of
    // digits is refused.
    const digits = hex.text().replace(/\s+/g, "");
    if (!/^([0-9a-fA-F]{2})*$/.test(digits)) hex.fail("pairs of hexadecimal digits");
    // `match` gives null when there are no digits, hence the fallback to an empty list.
    fault.replyBytes = Uint8Array.from(digits.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
  }
  if (fault.delayMs > MAX_DELAY_MS)
    delay.fail(`a whole number of milliseconds up to ${MAX_DELAY_MS}`);
  // "normal" does not count as an answer, so it may stand beside an `error`; "absent" beside an
  // `error` makes two and is refused.
  const answers = [fault.reply !== "normal", fault.error !== null, fault.replyBytes !== null];
  if (answers.filter(Boolean).length > 1) n.complain("give only one of reply, error and replyHex");
  return fault;
}

function readFaults(n: Node): Faults {
  if (n.absent) return {};
  // Using the operation names as the known fields refuses a fault for a misspelt operation instead
  // of ignoring it.
  const f = n.object(QUIZ_API_OPERATIONS);
  const faults: Faults = {};
  for (const operation of QUIZ_API_OPERATIONS) {
    const entry = f(operation);
    if (!entry.absent) faults[operation] = readFault(entry);
  }
  return faults;
}

/**
 * Checks a content object and turns it into the records the host answers with.
 * @param source names the content in every complaint, usually the file's name.
 * @throws {ContentError} naming the path of the first field that is wrong.
 */
export function parseContent(json: Json, source = "content"): HostContent {
  const root = new Node(source, "", json);
  // The first three are required, since their readers refuse undefined; `faults` may be left out.
  const f = root.object(["quizConfig", "questions", "hub", "faults"]);
  return {
    quizConfig: readQuizConfig(f("quizConfig")),
    questions: f("questions").list().map(readQuestion),
    hub: readHub(f("hub")),
    faults: readFaults(f("faults")),
  };
}

/** Checks a faults object alone, as `setFaults` receives it. */
export function parseFaults(json: Json, source = "faults"): Faults {
  // Null or undefined gives an empty object, which means no faults at all.
  return readFaults(new Node(source, "", json));
}

// ---- files ----

/** The folder of the bundled sample content and its pictures, served under `/samples/`. */
export const SAMPLE_DIR = join(dirname(fileURLToPath(import.meta.url)), "sample");
export const SAMPLE_CONTENT_FILE = join(SAMPLE_DIR, "content.json");

/** @throws {ContentError} when the file cannot be read or is not JSON. */
export function readContentJson(path: string): Json {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    // File system errors carry a short code such as ENOENT; anything without one is shown as text.
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ContentError(`${path}: cannot read the file (${reason})`);
  }
  try {
    // Reading as UTF-8 keeps a leading byte-order mark, which `JSON.parse` would refuse.
    return JSON.parse(withoutByteOrderMark(text));
  } catch (error) {
    throw new ContentError(`${path}: not valid JSON (${(error as Error).message})`);
  }
}

/** @throws {ContentError} */
export function loadContentFile(path: string): HostContent {
  // The path doubles as the source name, so complaints about fields begin with the file.
  return parseContent(readContentJson(path), path);
}

/** A fresh copy of the bundled sample content, free to change. */
export function sampleContent(): ContentJson {
  // The cast checks nothing; the shape is verified when the result goes through `parseContent`.
  // Reading the file on each call keeps one caller's changes from reaching another.
  return readContentJson(SAMPLE_CONTENT_FILE) as ContentJson;
}
