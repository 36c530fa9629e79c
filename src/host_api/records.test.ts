/*
 * Pins the wire form of the host records byte by byte, and the errors that bytes which do not fit
 * must give. Small builders turn texts and options into hex, and the tables combine these with
 * hand-written tags, so the expected bytes do not come from the codecs under test. The first
 * groups encode and decode through the app's codec and the host's. The later ones cover failure
 * kinds, exact messages, round trips and the behaviour of a built record. The last group takes the
 * hub's reply codec, which leaves news texts undecoded until they are read, and holds it to the
 * results of reading at once.
 */
import { describe, expect, it } from "vitest";
import { bytes, hex } from "../test_support/hex.ts";
import { hubReplyCodec, quizApiCodec } from "./codec.ts";
import { DecodingError, FormatError, OutOfRangeError } from "./errors.ts";
import {
  AnswerModel,
  DeleteDataConfiguration,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
  Option,
  QuestionModel,
  QuestionType,
  QuizConfiguration,
  questionTypeName,
} from "./records.ts";
import { hostCodec } from "./records_host.ts";
import type { HostValue } from "./values.ts";

/** A text as it travels: tag 7, its size, its UTF-8 bytes (all texts here are short). */
function t(text: string): string {
  // The size counts UTF-8 bytes, not characters: "Tïtle" has five characters but travels as 07 06
  // and six bytes. One size byte is enough only below 254, since 254 and 255 announce a longer
  // size, so a text of 254 bytes or more would need another form here.
  const utf8 = new TextEncoder().encode(text);
  return hex(Uint8Array.of(7, utf8.length, ...utf8));
}

/**
 * Shared by the byte table and the round trips, which is sound because a built record cannot be
 * changed. Its field values must stay in step with the hex below.
 */
const deleteData = new DeleteDataConfiguration({
  title: "Delete",
  subtitle: "Sub",
  message: "Sure?",
  confirmTitle: "Yes",
  cancelTitle: "No",
});
/**
 * Starts with the list tag 0C and the count 5, with no record tag 81 in front, because a nested
 * record travels as its bare field list. One of the failure cases adds the 81 to show that it is
 * refused.
 */
const DELETE_DATA_FIELDS = `0C 05 ${t("Delete")} ${t("Sub")} ${t("Sure?")} ${t("Yes")} ${t("No")}`;

const option = (id: string) => new Option({ isOpen: false, id, text: `Text ${id}` });
/**
 * The tagged form, as an element of a record list needs it: 85 is 133, the tag of Option, then a
 * list of three values, of which 02 is false for `isOpen`. It must describe the same record as
 * `option` above, so `OPTION("a")` ends in the texts "a" and "Text a".
 */
const OPTION = (id: string) => `85 0C 03 02 ${t(id)} ${t(`Text ${id}`)}`;

describe("record bytes", () => {
  // Each row is used in both directions, so its bytes must be the exact form the encoders choose
  // and not merely one that decodes. Left-out optional fields still take a 00 in their place, and
  // an enum travels as a four-byte integer: `QuestionType.open` is 03 02 00 00 00.
  it.each<{ case: string; value: HostValue; wire: string }>([
    {
      case: "the sendAnswers request",
      value: [[new AnswerModel({ questionId: "q1", optionId: "o2" })]],
      wire: "0C 01 0C 01 80 0C 03 07 02 71 31 07 02 6F 32 00",
    },
    {
      case: "an answer with neither option nor text",
      value: new AnswerModel({ questionId: "q1" }),
      wire: `80 0C 03 ${t("q1")} 00 00`,
    },
    {
      case: "a hub without delete-data",
      value: new HubScreenConfiguration({ newsItems: [], buttons: [], quizOnly: true }),
      wire: "83 0C 04 0C 00 0C 00 00 01",
    },
    {
      case: "a hub with delete-data, as a bare field list",
      value: new HubScreenConfiguration({
        newsItems: [],
        buttons: [],
        deleteData,
        quizOnly: false,
      }),
      wire: `83 0C 04 0C 00 0C 00 ${DELETE_DATA_FIELDS} 02`,
    },
    {
      case: "an open question",
      value: new QuestionModel({ id: "q", type: QuestionType.open, text: "Why?", options: [] }),
      wire: `86 0C 06 ${t("q")} 03 02 00 00 00 00 ${t("Why?")} 00 0C 00`,
    },
    {
      case: "a question with an absent option between two",
      value: new QuestionModel({
        id: "q",
        type: QuestionType.singleChoice,
        caption: "C",
        text: "T",
        description: "D",
        options: [option("a"), null, option("b")],
      }),
      wire: `86 0C 06 ${t("q")} 03 00 00 00 00 ${t("C")} ${t("T")} ${t("D")} 0C 03 ${OPTION("a")} 00 ${OPTION("b")}`,
    },
    {
      case: "a news item",
      value: new NewsItem({
        id: "n",
        title: "T",
        body: null,
        imageUrl: "u",
        timestamp: 1700000000,
      }),
      wire: `84 0C 05 ${t("n")} ${t("T")} 00 ${t("u")} 03 00 F1 53 65`,
    },
    {
      case: "a hub button",
      value: new HubButton({ title: "Go", id: "b", startsQuiz: true }),
      wire: `82 0C 03 ${t("Go")} ${t("b")} 01`,
    },
    {
      case: "a quiz configuration",
      value: new QuizConfiguration({
        buttonTitle: "Next",
        seedColor: "#ff0000",
        skipDisabled: false,
      }),
      wire: `87 0C 0A 00 00 00 00 00 00 ${t("Next")} ${t("#ff0000")} 00 02`,
    },
  ])("$case", ({ value, wire }) => {
    // The app writes only its answers itself; a host's codec writes every record itself.
    expect(hex(quizApiCodec.encodeMessage(value))).toBe(hex(bytes(wire)));
    expect(hex(hostCodec.encodeMessage(value))).toBe(hex(bytes(wire)));
    // Both codecs also have to read the bytes back into an equal record, so a mistake shared by a
    // writer and its reader cannot hide behind a round trip.
    expect(quizApiCodec.decodeMessage(bytes(wire))).toEqual(value);
    expect(hostCodec.decodeMessage(bytes(wire))).toEqual(value);
  });

  it("reads a news timestamp of tag 3 and of tag 4 as the same integer", () => {
    // Body and image are null here, so the integer appended by each case lands in the fifth and
    // last field, `timestamp`.
    const head = `84 0C 05 ${t("n")} ${t("T")} 00 00`;
    const short = quizApiCodec.decodeMessage(bytes(`${head} 03 00 F1 53 65`)) as NewsItem;
    const long = quizApiCodec.decodeMessage(
      bytes(`${head} 04 00 F1 53 65 00 00 00 00`),
    ) as NewsItem;
    // The bytes are little-endian: 00 F1 53 65 is 0x6553F100, which is 1700000000. `toBe` also
    // tells a number from a bigint, so the eight-byte form has to come back as a plain number when
    // the value fits one.
    expect(short.timestamp).toBe(1700000000);
    expect(long.timestamp).toBe(1700000000);
  });

  it("keeps a timestamp beyond the safe range exact", () => {
    // 2^62 + 1 fits a signed 64-bit integer but not a JavaScript number, which would round it to
    // 2^62. The added 1 is what reveals such a loss, so the value has to stay a bigint both ways.
    const item = new NewsItem({ id: "n", title: "T", timestamp: 2n ** 62n + 1n });
    const back = quizApiCodec.decodeMessage(quizApiCodec.encodeMessage(item)) as NewsItem;
    expect(back.timestamp).toBe(2n ** 62n + 1n);
  });

  it("ignores values beyond a record's fields", () => {
    // The count 0B announces eleven values for a record of ten fields. The eleventh must still be
    // stepped over as a whole value, but it leaves no trace in the record. Too few values, by
    // contrast, are an error.
    const wire = `87 0C 0B 00 00 00 00 00 00 ${t("Next")} 00 00 00 ${t("extra")}`;
    expect(quizApiCodec.decodeMessage(bytes(wire))).toEqual(
      new QuizConfiguration({ buttonTitle: "Next" }),
    );
  });
});

describe("record decoding failures", () => {
  // These bytes can be read as values, but the values do not fit the record's fields. Two rows
  // mirror each other: an option in a list without its tag fails, and so does a nested delete-data
  // record with one. The float row holds 1.0, with four padding bytes before its eight, and shows
  // that a whole number of the wrong kind is still refused.
  it.each([
    ["a quiz configuration of 9 values", `87 0C 09 00 00 00 00 00 00 ${t("Next")} 00 00`],
    ["a question type index of 3", `86 0C 06 ${t("q")} 03 03 00 00 00 00 ${t("T")} 00 0C 00`],
    ["a negative question type index", `86 0C 06 ${t("q")} 03 FF FF FF FF 00 ${t("T")} 00 0C 00`],
    ["a question type as text", `86 0C 06 ${t("q")} ${t("open")} 00 ${t("T")} 00 0C 00`],
    ["a record tag followed by null", "84 00"],
    ["a field list that is a text", `85 ${t("x")}`],
    ["a field list that is a map", "85 0D 00"],
    ["null in a required text", `85 0C 03 02 00 ${t("x")}`],
    ["an integer for a boolean", `85 0C 03 03 01 00 00 00 ${t("i")} ${t("x")}`],
    [
      "a float for an integer",
      `84 0C 05 ${t("n")} ${t("T")} 00 00 06 00 00 00 00 00 00 00 00 00 00 F0 3F`,
    ],
    ["a news list that is not a list", `83 0C 04 00 0C 00 00 02`],
    ["a hub button among the news", `83 0C 04 0C 01 82 0C 03 ${t("a")} ${t("b")} 01 0C 00 00 02`],
    [
      "a bare field list among the options",
      `86 0C 06 ${t("q")} 03 00 00 00 00 00 ${t("T")} 00 0C 01 0C 03 02 ${t("i")} ${t("x")}`,
    ],
    ["a tagged delete-data configuration", `83 0C 04 0C 00 0C 00 81 ${DELETE_DATA_FIELDS} 02`],
    ["a short delete-data field list", `83 0C 04 0C 00 0C 00 0C 01 ${t("x")} 02`],
  ])("%s fails the whole message", (_, wire) => {
    expect(() => quizApiCodec.decodeMessage(bytes(wire))).toThrow(DecodingError);
  });

  it("a broken record deep inside a list fails the message, not just the record", () => {
    // The first option is complete and already read when the second, inside an inner list, turns
    // out to have two values instead of three. No partial result may come back.
    const wire = `0C 02 ${OPTION("a")} 0C 01 85 0C 02 02 ${t("i")}`;
    expect(() => quizApiCodec.decodeMessage(bytes(wire))).toThrow(DecodingError);
  });

  // Here the bytes are not a message at all, hence the other error class: the first ends right
  // after a record tag, and the second starts with 136, one past the last described tag, 135.
  it.each([
    ["a record tag at the end", "0C 01 84"],
    ["a tag past the records", "88 0C 00"],
  ])("%s is corrupted", (_, wire) => {
    expect(() => quizApiCodec.decodeMessage(bytes(wire))).toThrow(FormatError);
  });
});

describe("records round trip with every field set", () => {
  // Non-ASCII texts, a negative timestamp and null list elements are included on purpose: they
  // exercise sizes in bytes, the integer's sign and the rule that an absent element keeps its
  // place.
  it.each<[string, HostValue]>([
    ["AnswerModel", new AnswerModel({ questionId: "q", optionId: "o", text: "free ✍" })],
    [
      "QuizConfiguration",
      new QuizConfiguration({
        startImageUrl: "/a.png",
        endImageUrl: "/b.png",
        startTitle: "Hello",
        startDescription: "Déjà",
        endTitle: "Bye",
        endDescription: "Thanks",
        buttonTitle: "Next",
        seedColor: "#336699",
        skipTitle: "Later",
        skipDisabled: true,
      }),
    ],
    [
      "HubScreenConfiguration",
      new HubScreenConfiguration({
        newsItems: [
          new NewsItem({ id: "n", title: "T", body: "B", imageUrl: "u", timestamp: -5 }),
          null,
        ],
        buttons: [null, new HubButton({ title: "Go", id: "b", startsQuiz: false })],
        deleteData,
        quizOnly: false,
      }),
    ],
  ])("%s", (_, value) => {
    // A round trip shows only that writing and reading agree with each other; the byte table above
    // is what fixes the form itself.
    expect(quizApiCodec.decodeMessage(quizApiCodec.encodeMessage(value))).toEqual(value);
  });
});

describe("QuestionType", () => {
  it.each([
    [QuestionType.singleChoice, "QuestionType.singleChoice"],
    [QuestionType.singleChoiceOpen, "QuestionType.singleChoiceOpen"],
    [QuestionType.open, "QuestionType.open"],
  ])("%i has the text form %s", (type, name) => {
    expect(questionTypeName(type)).toBe(name);
  });
});

describe("record decoding messages", () => {
  // Positions in the messages count from 1, while list indexes in brackets count from 0. Fields
  // are checked in wire order, so the first one that does not fit words the error. An index of 3
  // is an integer, yet it fails because the three question types allow only 0 to 2.
  it.each([
    [
      `84 0C 05 ${t("n")} 03 02 00 00 00 00 00 00`,
      "Expected a text for NewsItem.title at position 2, got an integer",
    ],
    [
      `84 0C 05 ${t("n")} ${t("T")} 01 00 00`,
      "Expected a text or null for NewsItem.body at position 3, got a boolean",
    ],
    [
      `84 0C 05 ${t("n")} ${t("T")} 00 00 ${t("x")}`,
      "Expected an integer or null for NewsItem.timestamp at position 5, got a text",
    ],
    [`84 0C 02 ${t("n")} ${t("T")}`, "Expected 5 fields for NewsItem, got 2"],
    // The app only sends answers, so it reads one by its description alone.
    [
      `80 0C 03 03 01 00 00 00 00 00`,
      "Expected a text for AnswerModel.questionId at position 1, got an integer",
    ],
    [`80 0C 02 ${t("q")} 00`, "Expected 3 fields for AnswerModel, got 2"],
    [`84 0D 00`, "Expected a field list for NewsItem, got a map"],
    [
      `86 0C 06 ${t("q")} 03 03 00 00 00 00 ${t("T")} 00 0C 00`,
      "Expected a question type index from 0 to 2 for QuestionModel.type at position 2, got an integer",
    ],
    [
      `86 0C 06 ${t("q")} 03 00 00 00 00 00 ${t("T")} 00 0C 01 0C 03 02 ${t("i")} ${t("x")}`,
      "Expected a Option record or null at QuestionModel.options[0], got a list",
    ],
    [
      `83 0C 04 0C 01 82 0C 03 ${t("a")} ${t("b")} 01 0C 00 00 02`,
      "Expected a NewsItem record or null at HubScreenConfiguration.newsItems[0], got a HubButton record",
    ],
    [
      `83 0C 04 0C 00 0C 00 ${t("x")} 02`,
      "Expected a field list or null for HubScreenConfiguration.deleteData at position 3, got a text",
    ],
    [
      `83 0C 04 0C 00 0C 00 0C 01 ${t("x")} 02`,
      "Expected 5 fields for DeleteDataConfiguration, got 1",
    ],
    [
      `87 0C 0A 00 00 00 00 00 00 ${t("Next")} 00 00 03 01 00 00 00`,
      "Expected a boolean or null for QuizConfiguration.skipDisabled at position 10, got an integer",
    ],
  ])("%s: %s", (wire, message) => {
    // Given an error instance, `toThrow` compares the message in full, where the class alone would
    // accept any wording.
    expect(() => quizApiCodec.decodeMessage(bytes(wire))).toThrow(new DecodingError(message));
  });
});

describe("records as the app holds them", () => {
  const item = new NewsItem({ id: "n", title: "T" });

  it("fills left-out optional fields with null", () => {
    expect([item.body, item.imageUrl, item.timestamp]).toEqual([null, null, null]);
    expect(item.encode()).toEqual(["n", "T", null, null, null]);
  });

  it("never change once built", () => {
    expect(() => {
      // The cast only gets past the type checker; the assignment itself must fail at run time.
      (item as unknown as { title: string }).title = "changed";
    }).toThrow(TypeError);
    // `encode` builds a new list on each call, so a caller may change what it gets without
    // reaching the record.
    const fields = item.encode();
    fields[1] = "changed";
    expect(item.title).toBe("T");
  });

  it("keep their names and tags, whatever the code is minified to", () => {
    // The class name is part of what users of the records see: `recordResult`, for one, puts
    // `kind.name` into its error message, so a shortened name would change that text.
    expect([NewsItem.name, item.tag, item instanceof NewsItem, item instanceof HubButton]).toEqual([
      "NewsItem",
      132,
      true,
      false,
    ]);
  });

  it("read as their fields in the developer log", () => {
    const answer = new AnswerModel({ questionId: "q1", text: 'say "hi"' });
    // Texts are quoted as JSON, so inner quotes come out escaped, and an absent field shows as a
    // bare null that cannot be confused with the text "null".
    expect(answer.toString()).toBe(
      'AnswerModel(questionId: "q1", optionId: null, text: "say \\"hi\\"")',
    );
  });
});

describe("news texts left for their first reading (the hub's reply)", () => {
  const item = (fields: string) => `84 0C 05 ${fields}`;
  // Well framed but undecodable: tag 7 and size 2 match the two bytes that follow, yet C3 opens a
  // two-byte character and 28 cannot continue it.
  const NOT_UTF8 = "07 02 C3 28";

  it("checks the framing at once and decodes each text when it is first read", () => {
    const reply = bytes(
      `83 0C 04 0C 02 ${item(`${t("n")} ${t("Tïtle")} ${NOT_UTF8} 00 03 05 00 00 00`)} 00 0C 00 00 02`,
    );
    // Must not throw although the body is not valid UTF-8, since only the sizes of the news texts
    // are checked at this point.
    const hub = hubReplyCodec.decodeMessage(reply) as HubScreenConfiguration;
    const news = hub.newsItems[0] as NewsItem;
    expect([news instanceof NewsItem, news.tag, news.id, news.title, news.imageUrl]).toEqual([
      true,
      132,
      "n",
      "Tïtle",
      null,
    ]);
    expect(news.timestamp).toBe(5);
    // A bad text fails its own reading, every time, and nothing else.
    expect(() => news.body).toThrow(new FormatError("Text at offset 21 is not valid UTF-8"));
    expect(() => news.body).toThrow(FormatError);
    expect(news.title).toBe("Tïtle");
    // The same reply read at once fails as a whole, as every other reply does.
    expect(() => quizApiCodec.decodeMessage(reply)).toThrow(FormatError);
  });

  it("reads the texts from the reply's own bytes, not from a copy", () => {
    // The record keeps relying on these bytes after decoding, so whoever owns the reply must leave
    // it unchanged until the texts have been read.
    const reply = bytes(item(`${t("n")} ${t("abc")} 00 00 00`));
    const news = hubReplyCodec.decodeMessage(reply) as NewsItem;
    // The reply is 14 bytes long and ends in three nulls, so index 10 is the last letter of the
    // title.
    reply[reply.length - 4] = 0x78; // "c" → "x", before the title is first read
    expect(news.title).toBe("abx");
  });

  it("gives items equal to the ones read at once, once their texts are read", () => {
    const wire = bytes(
      item(`${t("n")} ${t("T")} ${t("Bödy")} ${t("u")} 04 00 F1 53 65 00 00 00 00`),
    );
    const later = hubReplyCodec.decodeMessage(wire) as NewsItem;
    // This has to come before the comparison: `toString` goes through every field and so reads all
    // the texts, and equality is promised only from then on.
    expect(later.toString()).toBe(
      'NewsItem(id: "n", title: "T", body: "Bödy", imageUrl: "u", timestamp: 1700000000)',
    );
    expect(later).toEqual(quizApiCodec.decodeMessage(wire));
    // The timestamp arrived in eight bytes but fits in four, and the writer picks the shorter
    // form, so the re-encoded record differs from the input in just that field.
    expect(hex(hubReplyCodec.encodeMessage(later))).toBe(
      hex(wire).replace("04 00 F1 53 65 00 00 00 00", "03 00 F1 53 65"),
    );
  });

  // Leaving texts for later may postpone only the UTF-8 check. Sizes, kinds, required fields and
  // counts still have to fail while the reply is decoded.
  it.each([
    ["a text cut short", item(`${t("n")} 07 05 41`), OutOfRangeError],
    ["an integer for a text", item(`${t("n")} 03 02 00 00 00 00 00 00`), DecodingError],
    ["null in the required title", item(`${t("n")} 00 00 00 00`), DecodingError],
    ["four fields", `84 0C 04 ${t("n")} ${t("T")} 00 00`, DecodingError],
    ["more fields announced than bytes", `84 0C 09 ${t("n")}`, FormatError],
    ["an unknown tag among the fields", item(`${t("n")} 10 00 00 00`), FormatError],
  ])("still fails the reply for %s, as when read at once", (_, wire, kind) => {
    const eager = (() => {
      try {
        quizApiCodec.decodeMessage(bytes(wire));
      } catch (error) {
        return error;
      }
    })();
    // Stays ahead of the next check: if reading at once did not throw, `eager` would be undefined,
    // and `toThrow(undefined)` accepts any error.
    expect(eager).toBeInstanceOf(kind);
    expect(() => hubReplyCodec.decodeMessage(bytes(wire))).toThrow(eager as Error);
  });
});
