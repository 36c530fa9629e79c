/*
 * Runs the app's codec and its QuizApi against the vector file on disk. Each table of the file
 * becomes one parameterised test: plain values are turned into app values by fromPlain, messages
 * into bytes by hexBytes, and the codec's answer is compared with the recorded one. Requests and
 * replies go through a QuizApi whose send function is a stub, so no host is needed. A last test
 * checks that the values cover the kinds of the plain form and the records the file lists.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { DecodingError, FormatError, HostError, OutOfRangeError } from "../src/host_api/errors.ts";
import {
  OPERATION_DESCRIPTIONS,
  type OperationDescription,
} from "../src/host_api/operation_descriptions.ts";
import { QuizApi } from "../src/host_api/quiz_api.ts";
import {
  bytesHex,
  type ErrorKind,
  fromPlain,
  hexBytes,
  type Plain,
  VECTORS_FILE,
  type Vectors,
} from "./host_vectors.ts";
import "../src/test_support/record_equality.ts";
import "../src/test_support/map_equality.ts";

const OPERATIONS = new Map<string, OperationDescription>(
  OPERATION_DESCRIPTIONS.map((op) => [op.name, op]),
);

/**
 * Read at load time, because it.each needs these tables to build and name its cases. The path is
 * relative, so the run has to start in the repository's root.
 */
const committed = JSON.parse(readFileSync(VECTORS_FILE, "utf8")) as Vectors;

const ERRORS: Record<ErrorKind, new (...args: never[]) => Error> = {
  format: FormatError,
  outOfRange: OutOfRangeError,
  decoding: DecodingError,
};

describe("the app's codec agrees with every case", () => {
  it.each(committed.values.map((c) => [c.name, c] as const))("value: %s", (_, c) => {
    expect(bytesHex(quizApiCodec.encodeMessage(fromPlain(c.value as Plain)))).toBe(c.message);
    expect(quizApiCodec.decodeMessage(hexBytes(c.message))).toStrictEqual(
      fromPlain(c.value as Plain),
    );
  });

  // No decoding here: a lone surrogate is written as U+FFFD, so the message reads back as a
  // different text.
  it.each(committed.encodeOnly.map((c) => [c.name, c] as const))("encode: %s", (_, c) => {
    expect(bytesHex(quizApiCodec.encodeMessage(fromPlain(c.value as Plain)))).toBe(c.message);
  });

  it.each(committed.decodeOnly.map((c) => [c.name, c] as const))("decode: %s", (_, c) => {
    expect(quizApiCodec.decodeMessage(hexBytes(c.message))).toStrictEqual(
      fromPlain(c.value as Plain),
    );
  });

  it.each(committed.refused.map((c) => [c.name, c] as const))("refused: %s", (_, c) => {
    expect(() => quizApiCodec.decodeMessage(hexBytes(c.message))).toThrow(
      ERRORS[c.error as ErrorKind],
    );
  });

  it.each(committed.requests.map((c) => [c.name, c] as const))("request: %s", async (_, c) => {
    const sent: [string, string | null][] = [];
    const api = new QuizApi({
      send: async (channel, message) => {
        sent.push([channel, bytesHex(message)]);
        return quizApiCodec.encodeMessage([null]);
      },
    });
    const args = (c.arguments as Plain[]).map(fromPlain);
    // Only the request matters here; the null result fails the value-returning operations.
    await (api[c.operation] as (...a: unknown[]) => Promise<unknown>)
      .apply(api, args)
      .catch(() => {});
    // Compared as a whole list, so a second send or none at all fails too, not only wrong bytes.
    expect(sent).toEqual([[c.channel, c.message]]);
  });

  it.each(committed.replies.map((c) => [c.name, c] as const))("reply: %s", async (_, c) => {
    const api = new QuizApi({ send: async () => hexBytes(c.reply) });
    const { argument, result: described } = OPERATIONS.get(c.operation) as OperationDescription;
    // The stub ignores what it is sent, so a placeholder of the argument's kind is enough to get
    // the call as far as its reply.
    const args = argument === null ? [] : [argument.kind === "text" ? "x" : []];
    const call = (api[c.operation] as (...a: unknown[]) => Promise<unknown>).apply(api, args);
    if ("result" in c.app) {
      const result = await call;
      const valued = described !== null;
      // A notification may resolve to undefined, which is folded to null; whatever its reply held
      // is not expected back.
      expect(result ?? null).toStrictEqual(valued ? fromPlain(c.app.result as Plain) : null);
    } else if ("hostError" in c.app) {
      const error = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HostError);
      const { code, message, details } = c.app.hostError;
      expect(error).toMatchObject({ code, message: message ?? "" });
      expect((error as HostError).details).toStrictEqual(fromPlain(details as Plain));
    } else {
      await expect(call).rejects.toThrow(DecodingError);
    }
  });
});

describe("the plain form", () => {
  it("names every kind a host must support, records by name", () => {
    const kinds = new Set<string>();
    const walk = (p: unknown) => {
      if (p === null) return kinds.add("null");
      if (typeof p !== "object") return kinds.add(typeof p);
      if (Array.isArray(p)) {
        kinds.add("list");
        return p.forEach(walk);
      }
      const o = p as Record<string, unknown>;
      // A record counts under its own name, such as "record Option"; another object counts under
      // its single key, such as "int32".
      const kind = "record" in o ? `record ${o.record}` : (Object.keys(o)[0] as string);
      kinds.add(kind);
      if ("fields" in o) Object.values(o.fields as object).forEach(walk);
      if ("map" in o) (o.map as unknown[]).forEach(walk);
    };
    for (const c of committed.values) walk(c.value);
    // Equality works both ways: a record listed in the file without a value case fails, and so
    // does a kind missing from this list.
    expect([...kinds].sort()).toEqual(
      [
        "null",
        "boolean",
        "string",
        "list",
        "int32",
        "int64",
        "float64",
        "bytes",
        "int32Array",
        "int64Array",
        "float32Array",
        "float64Array",
        "map",
        ...committed.records.map((r) => `record ${r.name}`),
      ].sort(),
    );
  });
});
