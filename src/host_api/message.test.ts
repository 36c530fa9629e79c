import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors.ts";
import { MessageReader, MessageWriter } from "./message.ts";
import { encodeUtf8 } from "./utf8.ts";

const platform = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** What the platform's strict decoder makes of the bytes: the text, or null when it refuses them. */
function reference(bytes: Uint8Array): string | null {
  try {
    return platform.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Reads the bytes as a text of a message in which continuation bytes follow, so that a reader that
 * looked past the text's end would find what completes a sequence cut short.
 */
function readText(bytes: Uint8Array): string | null {
  const message = Uint8Array.of(...bytes, 0x80, 0xbf, 0x80);
  try {
    return new MessageReader(message).readText(bytes.length);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return null;
  }
}

// Byte runs close to UTF-8: ASCII, and any lead or stray byte followed by up to three continuation
// bytes, so that valid sequences and every kind of broken one (cut short, overlong, surrogate, too
// large, stray continuation) occur often.
const nearUtf8 = (maxLength: number) =>
  fc
    .array(
      fc.oneof(
        fc.integer({ min: 0x00, max: 0x7f }).map((b) => [b]),
        fc
          .tuple(
            fc.integer({ min: 0x80, max: 0xff }),
            fc.array(fc.integer({ min: 0x80, max: 0xbf }), { maxLength: 3 }),
          )
          .map(([lead, rest]) => [lead, ...rest]),
      ),
      { maxLength: maxLength / 2 },
    )
    .map((tokens) => Uint8Array.from(tokens.flat().slice(0, maxLength)));

describe("MessageReader.readText", () => {
  it.each([
    ["short texts, read by hand", 64],
    ["texts past the hand-read length", 200],
  ])("accepts and refuses exactly what the platform's strict decoder does, for %s", (_, max) => {
    fc.assert(
      fc.property(nearUtf8(max), (bytes) => {
        expect(readText(bytes)).toBe(reference(bytes));
      }),
      { numRuns: 10_000 },
    );
  });

  it("reads any text back as it was written, up to and past the hand-read length", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 70 }), (text) => {
        const writer = new MessageWriter();
        writer.writeText(text);
        const bytes = writer.finish();
        const reader = new MessageReader(bytes);
        // A lone surrogate is written as U+FFFD, as the platform's encoder does.
        expect(reader.readText(reader.readSize())).toBe(
          new TextDecoder().decode(new TextEncoder().encode(text)),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe("texts in a row", () => {
  it("reads each of many texts of one message as it was written, across the hand-read and hand-written lengths", () => {
    // Lengths on both sides of where reading and writing switch to the platform, with texts of the
    // same length one after another, so that anything a text leaves behind would show in the next.
    const text = fc.oneof(
      fc.string({ unit: "grapheme-ascii", minLength: 55, maxLength: 140 }),
      fc.string({ unit: "grapheme", maxLength: 70 }),
      fc.string({ unit: "binary", maxLength: 140 }),
    );
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            text,
            text.map((t) => [t, t]),
          ),
          { maxLength: 12 },
        ),
        (items) => {
          const texts = items.flat();
          const writer = new MessageWriter();
          for (const t of texts) writer.writeText(t);
          const reader = new MessageReader(writer.finish());
          const read = texts.map(() => reader.readText(reader.readSize()));
          expect(reader.hasRemaining()).toBe(false);
          expect(read).toEqual(
            texts.map((t) => new TextDecoder().decode(new TextEncoder().encode(t))),
          );
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe("encodeUtf8", () => {
  it("writes what the platform's encoder does, at every length a writer may hand it", () => {
    // Which texts a writer encodes by hand depends on the platform, so the loop is checked directly.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "binary", maxLength: 200 }),
          fc.string({ unit: "grapheme-ascii", maxLength: 200 }),
          // Any UTF-16 units, surrogates often, so that lone and paired ones both occur.
          fc.string({
            unit: fc
              .oneof(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0xd800, max: 0xdfff }))
              .map((unit) => String.fromCharCode(unit)),
            maxLength: 200,
          }),
        ),
        fc.nat(7),
        (text, at) => {
          const bytes = new Uint8Array(at + text.length * 3).fill(0xaa);
          const end = encodeUtf8(text, bytes, at);
          expect(bytes.subarray(at, end)).toEqual(new TextEncoder().encode(text));
          expect(bytes.subarray(0, at).every((b) => b === 0xaa)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
