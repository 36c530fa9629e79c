import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors.ts";
import { MessageReader, MessageWriter } from "./message.ts";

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
