import type { RecordName } from "../src/host_api/record_descriptions.ts";
import {
  QuestionModel,
  type QuestionType,
  questionTypeName,
  type RecordClass,
} from "../src/host_api/records.ts";
import { HostFloat, HostRecord, type HostValue } from "../src/host_api/values.ts";

/** The longest value a log line shows; the rest is cut, with the full size stated. */
export const LOG_VALUE_LIMIT = 300;

/**
 * A text as a terminal may show it: control characters (which could clear the screen, set its
 * title or start a forged log line) and the Unicode line and direction controls come out as
 * escapes.
 */
export function escapeControls(text: string): string {
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to escape.
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => {
      const code = c.charCodeAt(0);
      if (c === "\n") return "\\n";
      if (c === "\r") return "\\r";
      if (c === "\t") return "\\t";
      return code < 0x100
        ? `\\x${code.toString(16).padStart(2, "0").toUpperCase()}`
        : `\\u${code.toString(16).padStart(4, "0").toUpperCase()}`;
    },
  );
}

/** A text for one log line: escaped, and cut at `limit` characters with its full length stated. */
export function logText(text: string, limit = LOG_VALUE_LIMIT): string {
  const shown = escapeControls(text.length > limit ? text.slice(0, limit) : text);
  if (text.length <= limit && shown.length <= limit) return shown;
  return `${shown.slice(0, limit)}… (${text.length} characters in all)`;
}

/**
 * A host value as a developer reads it in the log: records with their field names, texts quoted.
 * Stops soon after `budget` characters, so that a huge value costs no more than its first part.
 */
export function formatValue(value: HostValue, budget = Number.POSITIVE_INFINITY): string {
  const out = new Writer(budget);
  write(value, out);
  return out.text();
}

class Writer {
  private readonly parts: string[] = [];
  private length = 0;
  constructor(private readonly budget: number) {}
  remaining(): number {
    return this.budget - this.length;
  }
  get full(): boolean {
    return this.length > this.budget;
  }
  add(part: string): Writer {
    if (!this.full) {
      this.parts.push(part);
      this.length += part.length;
    }
    return this;
  }
  text(): string {
    const text = this.parts.join("");
    return this.full ? `${text.slice(0, this.budget)}…` : text;
  }
}

function writeAll(items: Iterable<unknown>, out: Writer, each: (item: never) => void): void {
  let first = true;
  for (const item of items) {
    if (out.full) return;
    if (!first) out.add(", ");
    first = false;
    each(item as never);
  }
}

function write(value: HostValue, out: Writer): Writer {
  if (value === null) return out.add("null");
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "bigint") {
    return out.add(String(value));
  }
  if (typeof value === "string") {
    // Only the part that can show is quoted, so a megabyte text costs what its start costs.
    const limit = Math.max(0, out.remaining()) + 1;
    return out.add(JSON.stringify(value.length > limit ? value.slice(0, limit) : value));
  }
  if (value instanceof HostFloat) {
    return out.add(Number.isInteger(value.value) ? value.value.toFixed(1) : String(value.value));
  }
  if (Array.isArray(value)) {
    out.add("[");
    writeAll(value, out, (v: HostValue) => write(v, out));
    return out.add("]");
  }
  if (value instanceof Map) {
    out.add("{");
    writeAll(value, out, ([k, v]: [HostValue, HostValue]) => {
      write(k, out);
      out.add(": ");
      write(v, out);
    });
    return out.add("}");
  }
  if (value instanceof HostRecord) {
    // Fields are read through the record's description: they are not its own properties.
    const { description } = value.constructor as RecordClass<RecordName>;
    out.add(`${description.name}(`);
    writeAll(description.fields, out, ({ name }: { name: string }) => {
      const v = (value as unknown as Record<string, HostValue>)[name] as HostValue;
      out.add(`${name}: `);
      if (value instanceof QuestionModel && name === "type")
        out.add(questionTypeName(v as QuestionType));
      else write(v, out);
    });
    return out.add(")");
  }
  if (ArrayBuffer.isView(value)) {
    out.add(`${value.constructor.name}[`);
    writeAll(value as unknown as Iterable<number | bigint>, out, (n: number | bigint) =>
      out.add(String(n)),
    );
    return out.add("]");
  }
  return out.add(String(value));
}
