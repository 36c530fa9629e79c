import { closeSync, constants, fstatSync, openSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { QUIZ_API_OPERATIONS, type QuizApiOperation } from "../src/host_api/quiz_api.ts";
import {
  type FieldDescription,
  RECORD_DESCRIPTIONS,
  type RecordDescription,
  type RecordName,
} from "../src/host_api/record_descriptions.ts";
import {
  type FieldOf,
  type HubScreenConfiguration,
  type QuestionModel,
  type QuizConfiguration,
  RECORD_CLASSES,
  type RecordFields,
} from "../src/host_api/records.ts";
import {
  describeValue,
  HostFloat,
  type HostInt,
  type HostRecord,
  type HostValue,
  INT64_MAX,
  INT64_MIN,
} from "../src/host_api/values.ts";
import { MAX_DELAY_MS, MAX_DETAILS_NESTING, withoutByteOrderMark } from "./limits.ts";

// ---- the content file as written ----

/**
 * What a field holds in a content file: an enum by its member's name, a nested record as an
 * object, and a 64-bit integer as a JSON number where that holds it exactly, else as a string of
 * digits.
 */
type JsonHeld<F> = F extends { kind: "text" }
  ? string
  : F extends { kind: "bool" }
    ? boolean
    : F extends { kind: "int" }
      ? number | string
      : F extends { kind: "enum"; values: readonly (infer V)[] }
        ? V
        : F extends { kind: "record"; record: infer R extends RecordName }
          ? RecordJson<R>
          : F extends { kind: "recordList"; record: infer R extends RecordName }
            ? (RecordJson<R> | null)[]
            : never;

type JsonField<F> = F extends { optional: true } ? JsonHeld<F> | null : JsonHeld<F>;

/** A record as a content file writes it: an optional field may be left out. */
export type RecordJson<N extends RecordName> = {
  [F in FieldOf<N> as F extends { optional: true } ? never : F["name"]]: JsonField<F>;
} & {
  [F in FieldOf<N> as F extends { optional: true } ? F["name"] : never]?: JsonField<F>;
};

export type QuestionJson = RecordJson<"QuestionModel">;
export type QuizConfigJson = RecordJson<"QuizConfiguration">;
export type NewsItemJson = RecordJson<"NewsItem">;
/** A file may leave out the two lists (empty) and `quizOnly` (false); typed content spells them out. */
export type HubJson = RecordJson<"HubScreenConfiguration">;

/**
 * Fields a content file may leave out although the record requires them, and what they then are:
 * what a hub-less test would rather not spell out.
 */
export const LEFT_OUT: { readonly [N in RecordName]?: Partial<RecordFields<N>> } = {
  HubScreenConfiguration: { newsItems: [], buttons: [], quizOnly: false },
};

export const REPLY_MODES = [
  "normal",
  "absent",
  "never",
  "nullResult",
  "wrongKind",
  "corrupt",
] as const;
export type ReplyMode = (typeof REPLY_MODES)[number];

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
  /** The content file's schema, for editors; the host does not read it. */
  $schema?: string;
  quizConfig: QuizConfigJson;
  questions: (QuestionJson | null)[];
  hub: HubJson;
  faults?: FaultsJson;
}

// ---- the content as the host answers it ----

export interface Fault {
  delayMs: number;
  reply: ReplyMode;
  error: { code: string; message: string | null; details: HostValue } | null;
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

/** Checks one level of the content, naming the path of every complaint. */
class Node {
  constructor(
    private readonly source: string,
    readonly path: string,
    readonly value: Json,
  ) {}

  complain(message: string): never {
    const where = this.path === "" ? "" : `${this.path}: `;
    throw new ContentError(`${this.source}: ${where}${message}`);
  }

  fail(expected: string): never {
    return this.complain(`expected ${expected}, got ${describeValue(this.value, true)}`);
  }

  private child(key: string | number, value: Json): Node {
    const path =
      typeof key === "number" ? `${this.path}[${key}]` : this.path ? `${this.path}.${key}` : key;
    return new Node(this.source, path, value);
  }

  /**
   * The fields of an object, refusing names outside `known` so that a misspelt field shows;
   * `unread` names fields taken without a word (for editors, not the host).
   */
  object(known: readonly string[], unread: readonly string[] = []): (key: string) => Node {
    const v = this.value;
    if (v === null || typeof v !== "object" || Array.isArray(v)) this.fail("an object");
    const fields = v as Record<string, Json>;
    for (const key of Object.keys(fields)) {
      if (!known.includes(key) && !unread.includes(key)) {
        this.child(key, fields[key]).complain(`unknown field (known fields: ${known.join(", ")})`);
      }
    }
    return (key) => this.child(key, Object.hasOwn(fields, key) ? fields[key] : undefined);
  }

  list(): Node[] {
    if (!Array.isArray(this.value)) this.fail("a list");
    return this.value.map((element, i) => this.child(i, element));
  }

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

  /** A 64-bit integer: a JSON number where it is exact, else a string of digits. */
  int(orNull: string): HostInt {
    const v = this.value;
    const expected = `an integer${orNull}`;
    if (typeof v === "number") {
      if (!Number.isInteger(v)) this.fail(expected);
      if (!Number.isSafeInteger(v)) {
        this.fail(`${expected} (write integers beyond 2^53 as a string of digits)`);
      }
      return v;
    }
    if (typeof v === "string" && /^-?\d+$/.test(v)) {
      const big = BigInt(v);
      if (big < INT64_MIN || big > INT64_MAX) this.fail(`${expected} within the 64-bit range`);
      const small = Number(big);
      return Number.isSafeInteger(small) ? small : big;
    }
    return this.fail(expected);
  }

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
    if (nesting > MAX_DETAILS_NESTING)
      this.complain(`nested deeper than ${MAX_DETAILS_NESTING} levels`);
    if (v === undefined || v === null) return null;
    if (typeof v === "boolean" || typeof v === "string") return v;
    if (typeof v === "number") {
      if (Number.isSafeInteger(v)) return v;
      return Number.isFinite(v) ? new HostFloat(v) : this.fail("a finite number");
    }
    if (Array.isArray(v)) return this.list().map((n) => n.hostValue(nesting + 1));
    const field = this.object(Object.keys(v as object));
    return new Map(Object.keys(v as object).map((k) => [k, field(k).hostValue(nesting + 1)]));
  }
}

const DESCRIPTIONS: ReadonlyMap<string, RecordDescription> = new Map(
  RECORD_DESCRIPTIONS.map((d) => [d.name, d]),
);

/** The description of the record named `name`, which the descriptions hold. */
export const describedRecord = (name: string) => DESCRIPTIONS.get(name) as RecordDescription;

/** One field's value as its record holds it. */
function readField(n: Node, field: FieldDescription): unknown {
  if (field.optional && n.absent) return null;
  const orNull = field.optional ? " or null" : "";
  const v = n.value;
  switch (field.kind) {
    case "text":
      return typeof v === "string" ? v : n.fail(`a text${orNull}`);
    case "bool":
      return typeof v === "boolean"
        ? v
        : n.fail(field.optional ? "true, false or null" : "true or false");
    case "int":
      return n.int(orNull);
    case "enum":
      return (field.values as readonly string[]).indexOf(n.oneOf(field.values ?? []));
    case "record":
      return readRecord(n, describedRecord(field.record as string));
    case "recordList": {
      const element = describedRecord(field.record as string);
      return n.list().map((e) => (e.value === null ? null : readRecord(e, element)));
    }
  }
}

/** A record from its object, each field checked against the record's description. */
function readRecord<R extends HostRecord = HostRecord>(n: Node, description: RecordDescription): R {
  const fields = description.fields;
  const f = n.object(fields.map((field) => field.name));
  const leftOut: Readonly<Record<string, unknown>> = LEFT_OUT[description.name as RecordName] ?? {};
  const init: Record<string, unknown> = {};
  for (const field of fields) {
    const value = f(field.name);
    init[field.name] =
      value.value === undefined && Object.hasOwn(leftOut, field.name)
        ? leftOut[field.name]
        : readField(value, field);
  }
  const made = RECORD_CLASSES.get(description.name) as unknown as new (init: object) => R;
  return new made(init);
}

function readFault(n: Node): Fault {
  const f = n.object(["delayMs", "reply", "error", "replyHex"]);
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
  if (!error.absent) {
    const e = error.object(["code", "message", "details"]);
    fault.error = {
      code: e("code").text(),
      message: e("message").optionalText(),
      details: e("details").hostValue(),
    };
  }
  if (!hex.absent) {
    const bytes = hexBytes(hex.text());
    if (!bytes) hex.fail("pairs of hexadecimal digits");
    fault.replyBytes = bytes;
  }
  if (fault.delayMs > MAX_DELAY_MS)
    delay.fail(`a whole number of milliseconds up to ${MAX_DELAY_MS}`);
  const answers = [fault.reply !== "normal", fault.error !== null, fault.replyBytes !== null];
  if (answers.filter(Boolean).length > 1) n.complain("give only one of reply, error and replyHex");
  return fault;
}

/**
 * The bytes of hexadecimal digit pairs, white space anywhere, or null for any other text. Read
 * digit by digit: a pattern over the whole text runs out of the engine's stack on a long one.
 */
function hexBytes(text: string): Uint8Array | null {
  const bytes = new Uint8Array(text.length >>> 1);
  let count = 0;
  let high = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else if (c >= 0x61 && c <= 0x66) digit = c - 0x57;
    else if (/\s/.test(text.charAt(i))) continue;
    else return null;
    if (high < 0) {
      high = digit;
    } else {
      bytes[count++] = (high << 4) | digit;
      high = -1;
    }
  }
  return high < 0 ? bytes.slice(0, count) : null;
}

function readFaults(n: Node): Faults {
  if (n.absent) return {};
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
  const f = root.object(["quizConfig", "questions", "hub", "faults"], ["$schema"]);
  const question = describedRecord("QuestionModel");
  return {
    quizConfig: readRecord<QuizConfiguration>(
      f("quizConfig"),
      describedRecord("QuizConfiguration"),
    ),
    questions: f("questions")
      .list()
      .map((q) => (q.value === null ? null : readRecord<QuestionModel>(q, question))),
    hub: readRecord<HubScreenConfiguration>(f("hub"), describedRecord("HubScreenConfiguration")),
    faults: readFaults(f("faults")),
  };
}

/** Checks a faults object alone, as `setFaults` receives it. */
export function parseFaults(json: Json, source = "faults"): Faults {
  return readFaults(new Node(source, "", json));
}

// ---- files ----

/** The folder of the bundled sample content and its pictures, served under `/samples/`. */
export const SAMPLE_DIR = join(dirname(fileURLToPath(import.meta.url)), "sample");
export const SAMPLE_CONTENT_FILE = join(SAMPLE_DIR, "content.json");

/** @throws {ContentError} when the file cannot be read, is no regular file, or is not JSON. */
export function readContentJson(path: string): Json {
  let text: string;
  let fd: number | undefined;
  try {
    // Opened without waiting, and read only when it is a file: reading a FIFO would stop the
    // whole host until something wrote to it.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    if (!fstatSync(fd).isFile()) throw new ContentError(`${path}: not a regular file`);
    text = readFileSync(fd, "utf8");
  } catch (error) {
    if (error instanceof ContentError) throw error;
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ContentError(`${path}: cannot read the file (${reason})`);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  const json = withoutByteOrderMark(text);
  try {
    return JSON.parse(json);
  } catch (error) {
    const { line, column } = lineAndColumn(json, jsonErrorOffset(json) ?? json.length);
    // The engine's words without its place in the text (an offset, or the text itself quoted).
    const reason = (error as Error).message
      .replace(/ in JSON at position \d+.*$/s, "")
      .replace(/, (?:\.\.\.)?".*" is not valid JSON$/s, "");
    throw new ContentError(`${path}: not valid JSON at line ${line}, column ${column} (${reason})`);
  }
}

/**
 * The offset of the first character a JSON text cannot take there, or null for a valid text.
 * The engine's own error says this in some versions only, and as an offset, which an editor
 * cannot go to.
 */
export function jsonErrorOffset(text: string): number | null {
  let i = 0;
  const at = () => text[i] ?? "";
  const skipSpace = () => {
    while (" \t\n\r".includes(at()) && i < text.length) i++;
  };
  const digits = () => {
    const start = i;
    while (at() >= "0" && at() <= "9") i++;
    return i > start;
  };
  const string = (): boolean => {
    i++;
    while (i < text.length) {
      const c = at();
      if (c === '"') {
        i++;
        return true;
      }
      if (c < " ") return false;
      if (c !== "\\") {
        i++;
        continue;
      }
      i++;
      if (at() === "u") {
        i++;
        for (let k = 0; k < 4; k++, i++) if (!/[0-9a-fA-F]/.test(at())) return false;
      } else if (at() !== "" && '"\\/bfnrt'.includes(at())) i++;
      else return false;
    }
    return false;
  };
  const number = (): boolean => {
    if (at() === "-") i++;
    if (at() === "0") i++;
    else if (!(at() >= "1" && at() <= "9") || !digits()) return false;
    if (at() === ".") {
      i++;
      if (!digits()) return false;
    }
    if (at() === "e" || at() === "E") {
      i++;
      if (at() === "+" || at() === "-") i++;
      if (!digits()) return false;
    }
    return true;
  };
  // Open containers, innermost last, and what may come next.
  const open: ("{" | "[")[] = [];
  let next: "value" | "valueOrEnd" | "key" | "keyOrEnd" | "after" = "value";
  for (;;) {
    skipSpace();
    const c = at();
    const top = open[open.length - 1];
    if (next === "after") {
      if (top === undefined) return i < text.length ? i : null;
      if (c === ",") {
        i++;
        next = top === "[" ? "value" : "key";
      } else if (c === (top === "[" ? "]" : "}")) {
        i++;
        open.pop();
      } else return i;
      continue;
    }
    if ((next === "keyOrEnd" && c === "}") || (next === "valueOrEnd" && c === "]")) {
      i++;
      open.pop();
      next = "after";
      continue;
    }
    if (next === "key" || next === "keyOrEnd") {
      if (c !== '"' || !string()) return i;
      skipSpace();
      if (at() !== ":") return i;
      i++;
      next = "value";
      continue;
    }
    if (c === "{" || c === "[") {
      open.push(c);
      i++;
      next = c === "{" ? "keyOrEnd" : "valueOrEnd";
      continue;
    }
    if (c === '"') {
      if (!string()) return i;
    } else if (c === "-" || (c >= "0" && c <= "9")) {
      if (!number()) return i;
    } else {
      const word = ["true", "false", "null"].find((w) => w[0] === c);
      if (!word) return i;
      for (const letter of word) {
        if (at() !== letter) return i;
        i++;
      }
    }
    next = "after";
  }
}

/** Line and column, both from 1, of an offset in a text. */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf("\n") + 1;
  return { line: before.split("\n").length, column: offset - lineStart + 1 };
}

/** @throws {ContentError} for anything wrong with the file, its size and shape included. */
export function loadContentFile(path: string): HostContent {
  try {
    return parseContent(readContentJson(path), path);
  } catch (error) {
    if (error instanceof ContentError) throw error;
    // What else a file can make the checks throw (an engine's limit, say) is still the file's
    // mistake, to be reported like any other rather than end the host.
    throw new ContentError(`${path}: cannot be taken (${String(error)})`);
  }
}

/** A fresh copy of the bundled sample content, free to change. */
export function sampleContent(): ContentJson {
  return readContentJson(SAMPLE_CONTENT_FILE) as ContentJson;
}
