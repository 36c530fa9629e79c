/*
 * Writes host values as one line of text for the log. `formatValue` picks the notation by the
 * value's kind and calls itself for the contents of lists and maps, while records go through
 * `formatRecord`, which calls back for each field.
 */
import type { RecordName } from "../src/host_api/record_descriptions.ts";
import {
  QuestionModel,
  type QuestionType,
  questionTypeName,
  type RecordClass,
} from "../src/host_api/records.ts";
import { HostFloat, HostRecord, type HostValue } from "../src/host_api/values.ts";

/** A host value as a developer reads it in the log: records with their field names, texts quoted. */
export function formatValue(value: HostValue): string {
  if (value === null) return "null";
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "bigint") {
    return String(value);
  }
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof HostFloat) {
    // Whole floats keep a decimal, so a float 3 shows as 3.0 and the integer 3 as 3.
    return Number.isInteger(value.value) ? value.value.toFixed(1) : String(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (value instanceof Map) {
    const pairs = [...value].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`);
    return `{${pairs.join(", ")}}`;
  }
  if (value instanceof HostRecord) return formatRecord(value);
  if (ArrayBuffer.isView(value)) {
    return `${value.constructor.name}[${Array.from(value as ArrayLike<number | bigint>).join(", ")}]`;
  }
  return String(value);
}

function formatRecord(record: HostRecord): string {
  // The field names and their order come from the description on the record's class, not from the
  // object's own keys.
  const { description } = record.constructor as RecordClass<RecordName>;
  const fields = description.fields.map(({ name }) => {
    const v = (record as unknown as Record<string, HostValue>)[name] as HostValue;
    // A question's type is a bare value in the record, so its name is shown instead.
    const shown =
      record instanceof QuestionModel && name === "type"
        ? questionTypeName(v as QuestionType)
        : formatValue(v);
    return `${name}: ${shown}`;
  });
  return `${description.name}(${fields.join(", ")})`;
}
