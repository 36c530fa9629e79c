import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv, type ValidateFunction } from "ajv";
import { QUIZ_API_OPERATIONS } from "../src/host_api/quiz_api.ts";
import type { FieldDescription, RecordDescription } from "../src/host_api/record_descriptions.ts";
import { RECORD_DESCRIPTIONS } from "../src/host_api/record_descriptions.ts";
import { INT64_MAX, INT64_MIN } from "../src/host_api/values.ts";
import { LEFT_OUT, REPLY_MODES } from "./content.ts";

// The content file's JSON Schema, made from the record descriptions as the reader is, so that an
// editor refuses what the host refuses, at the same place. `npm run schema` writes it.

type Schema = Record<string, unknown>;

export const CONTENT_SCHEMA_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  "content.schema.json",
);

const BIOME = join(dirname(fileURLToPath(import.meta.url)), "..", "node_modules", ".bin", "biome");

/**
 * Writes the schema to `file`, formatted as the checker formats JSON so that the file passes the
 * check as written, unless the file already holds exactly that. Says whether it changed.
 */
export function writeContentSchema(file = CONTENT_SCHEMA_FILE): { changed: boolean } {
  const text = execFileSync(BIOME, ["format", `--stdin-file-path=${file}`], {
    input: `${JSON.stringify(contentSchema(), null, 2)}\n`,
    encoding: "utf8",
  });
  let before: string | null = null;
  try {
    before = readFileSync(file, "utf8");
  } catch {}
  if (before === text) return { changed: false };
  writeFileSync(file, text);
  return { changed: true };
}

/**
 * A pattern for the digit strings whose value is at most `bound` (itself a string of digits):
 * any shorter number, or one of as many digits that is below the bound from some digit on.
 */
function atMost(bound: string): string {
  const shorter = `\\d{1,${bound.length - 1}}`;
  const alternatives = [shorter, bound];
  for (let i = 0; i < bound.length; i++) {
    const digit = Number(bound[i]);
    if (digit === 0) continue;
    const rest = bound.length - i - 1;
    alternatives.push(`${bound.slice(0, i)}[0-${digit - 1}]${rest > 0 ? `\\d{${rest}}` : ""}`);
  }
  return alternatives.join("|");
}

/** A 64-bit integer: a JSON number where it is exact, else a string of digits in range. */
const INT_SCHEMA: Schema = {
  oneOf: [
    {
      type: "integer",
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    {
      type: "string",
      description: "A string of digits, for integers beyond 2^53.",
      pattern: `^(0*(${atMost(String(INT64_MAX))})|-0*(${atMost(String(-INT64_MIN))}))$`,
    },
  ],
};

const definitionRef = (name: string) => ({ $ref: `#/definitions/${name}` });

function heldSchema(field: FieldDescription): Schema {
  switch (field.kind) {
    case "text":
      return { type: "string" };
    case "bool":
      return { type: "boolean" };
    case "int":
      return INT_SCHEMA;
    case "enum":
      return { enum: field.values };
    case "record":
      return definitionRef(field.record as string);
    case "recordList":
      return {
        type: "array",
        items: { anyOf: [definitionRef(field.record as string), { type: "null" }] },
      };
  }
}

function fieldSchema(field: FieldDescription, leftOut: unknown): Schema {
  const held = heldSchema(field);
  const schema: Schema = field.optional ? { anyOf: [held, { type: "null" }] } : held;
  return {
    ...(field.doc ? { description: field.doc } : {}),
    ...schema,
    ...(leftOut !== undefined ? { default: leftOut } : {}),
  };
}

function recordSchema(record: RecordDescription): Schema {
  const leftOut: Readonly<Record<string, unknown>> =
    (LEFT_OUT as Record<string, Record<string, unknown>>)[record.name] ?? {};
  return {
    description: record.doc,
    type: "object",
    properties: Object.fromEntries(
      record.fields.map((f) => [f.name, fieldSchema(f, leftOut[f.name])]),
    ),
    required: record.fields
      .filter((f) => !f.optional && !Object.hasOwn(leftOut, f.name))
      .map((f) => f.name),
    additionalProperties: false,
  };
}

const orNull = (schema: Schema): Schema => ({ anyOf: [schema, { type: "null" }] });

const FAULT_SCHEMA: Schema = {
  description:
    "How the host misbehaves on one operation; give at most one of reply, error and replyHex.",
  type: "object",
  properties: {
    delayMs: { description: "Wait this long before answering.", type: "integer", minimum: 0 },
    reply: { enum: REPLY_MODES },
    error: orNull({
      description: "Answer with this error envelope instead of the result.",
      type: "object",
      properties: { code: { type: "string" }, message: orNull({ type: "string" }), details: {} },
      required: ["code"],
      additionalProperties: false,
    }),
    replyHex: orNull({
      description:
        "Answer with exactly these bytes (hexadecimal, spaces allowed) instead of the result.",
      type: "string",
      pattern: "^\\s*([0-9a-fA-F]\\s*[0-9a-fA-F]\\s*)*$",
    }),
  },
  additionalProperties: false,
};

/** The content file's schema. */
export function contentSchema(): Schema {
  return {
    $schema: "http://json-schema.org/draft-07/schema#",
    title: "Development host content",
    description:
      "What the development host answers: the quiz, its questions, the hub and any faults. Written by `npm run schema` from the record descriptions.",
    type: "object",
    properties: {
      $schema: { type: "string" },
      quizConfig: definitionRef("QuizConfiguration"),
      questions: {
        type: "array",
        items: { anyOf: [definitionRef("QuestionModel"), { type: "null" }] },
      },
      hub: definitionRef("HubScreenConfiguration"),
      faults: orNull({
        type: "object",
        properties: Object.fromEntries(
          QUIZ_API_OPERATIONS.map((o) => [o, orNull(definitionRef("Fault"))]),
        ),
        additionalProperties: false,
      }),
    },
    required: ["quizConfig", "questions", "hub"],
    additionalProperties: false,
    definitions: {
      ...Object.fromEntries(RECORD_DESCRIPTIONS.map((d) => [d.name, recordSchema(d)])),
      Fault: FAULT_SCHEMA,
    },
  };
}

// ---- checking content against the schema ----

let validate: ValidateFunction | undefined;

/**
 * Where the schema refuses a content object, as the reader names places (`hub.newsItems[3].id`),
 * and why; null when it takes the object.
 */
export function schemaRefusal(json: unknown): { path: string; message: string } | null {
  validate ??= new Ajv({ allErrors: false, strict: true }).compile(contentSchema());
  if (validate(json)) return null;
  // A value that fits no branch of a choice is reported for each branch: the deepest place is
  // the one that names what is wrong.
  const places = (validate.errors ?? []).map((e) => {
    const steps = e.instancePath.split("/").slice(1);
    const field = e.params.additionalProperty ?? e.params.missingProperty;
    if (typeof field === "string") steps.push(field);
    const path = steps
      .map((s) => s.replace(/~1/g, "/").replace(/~0/g, "~"))
      .reduce((p, s) => (/^\d+$/.test(s) ? `${p}[${s}]` : p ? `${p}.${s}` : s), "");
    return { depth: steps.length, path, message: e.message ?? e.keyword };
  });
  const deepest = places.reduce((a, b) => (b.depth > a.depth ? b : a));
  return { path: deepest.path, message: deepest.message };
}
