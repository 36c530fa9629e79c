// The codec benchmark: our message codec against JSON and msgpackr on the same logical data. It
// uses only what browsers also have (performance.now, TextEncoder), so it can run in a page too.
import { pack, unpack } from "msgpackr";
import { hubReplyCodec, quizApiCodec } from "../src/host_api/codec.ts";
import {
  DeleteDataConfiguration,
  HubButton,
  HubScreenConfiguration,
  NewsItem,
  Option,
  QuestionModel,
  QuestionType,
} from "../src/host_api/records.ts";
import { hostCodec } from "../src/host_api/records_host.ts";
import type { HostValue } from "../src/host_api/values.ts";
import { median, pad, spread } from "./stats.ts";

export interface BenchmarkOptions {
  /** Timed samples per contender and direction; the median is reported. */
  samples: number;
  /** The least time one sample runs for, in milliseconds. */
  minSampleMs: number;
  /**
   * Collects garbage, where the runtime allows it: run before every sample so that no contender
   * pays for the garbage another one left.
   */
  collectGarbage?: () => void;
  log: (line: string) => void;
}

/** Our codec's speed against one other format on one case, as ratios of operations per second. */
export interface CodecRatio {
  case: string;
  /** Which of our ways of decoding: "ours", or one named after it ("ours, first screen"). */
  ours: string;
  against: string;
  encode: number;
  decode: number;
  /** Relative spreads of our and their samples, the larger of the two. */
  encodeSpread: number;
  decodeSpread: number;
}

export interface Benchmark {
  name: string;
  run(options: BenchmarkOptions): CodecRatio[];
}

// ---- data ----

/** A small deterministic generator, so that every run measures the same bytes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "the of and to in is for on with as at by from new city park school team match season " +
  "weather report update council festival market music game player coach river bridge road " +
  "station library museum garden summer winter spring autumn local people week weekend plan"
).split(" ");
// Some texts carry accented words, as real content does.
const ACCENTED = ["café", "Müller", "naïve", "Zürich", "señor", "Ærø", "crème"];

function sentence(next: () => number, minWords: number, maxWords: number): string {
  const count = minWords + Math.floor(next() * (maxWords - minWords + 1));
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    const accented = next() < 0.02;
    const pool = accented ? ACCENTED : WORDS;
    words.push(pool[Math.floor(next() * pool.length)] as string);
  }
  const first = words[0] as string;
  words[0] = first.charAt(0).toUpperCase() + first.slice(1);
  // Joined at once, the text is one flat string, as texts that come from a parser or a decoder are.
  return words.join(" ");
}

export function hubConfiguration(newsCount: number): HubScreenConfiguration {
  const next = random(42);
  const newsItems: NewsItem[] = [];
  for (let i = 0; i < newsCount; i++) {
    newsItems.push(
      new NewsItem({
        id: `news-${i}`,
        title: sentence(next, 4, 9),
        body: next() < 0.1 ? null : sentence(next, 15, 45),
        imageUrl: next() < 0.2 ? null : `https://images.example.com/news/${i}/cover.jpg`,
        timestamp: 1_700_000_000 + Math.floor(next() * 40_000_000),
      }),
    );
  }
  return new HubScreenConfiguration({
    newsItems,
    buttons: [
      new HubButton({ title: "Start the quiz", id: "quiz", startsQuiz: true }),
      new HubButton({ title: "Contact", id: "contact", startsQuiz: false }),
    ],
    deleteData: new DeleteDataConfiguration({
      title: "Delete my data",
      subtitle: "All answers are removed",
      message: "Do you really want to delete all your data?",
      confirmTitle: "Delete",
      cancelTitle: "Cancel",
    }),
    quizOnly: false,
  });
}

export function questions(count: number, optionsEach: number): QuestionModel[] {
  const next = random(7);
  const result: QuestionModel[] = [];
  for (let q = 0; q < count; q++) {
    const options: Option[] = [];
    for (let o = 0; o < optionsEach; o++) {
      options.push(
        new Option({
          isOpen: o === optionsEach - 1,
          id: `q${q}-o${o}`,
          text: sentence(next, 1, 4),
        }),
      );
    }
    result.push(
      new QuestionModel({
        id: `q${q}`,
        type: q % 3 === 0 ? QuestionType.singleChoiceOpen : QuestionType.singleChoice,
        caption: next() < 0.5 ? null : `Question ${q + 1}`,
        text: sentence(next, 5, 12),
        description: next() < 0.3 ? null : sentence(next, 8, 20),
        options,
      }),
    );
  }
  return result;
}

/** The same data as plain objects, which is what JSON and msgpackr carry. */
function plain(value: HostValue): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof HubScreenConfiguration) {
    return {
      newsItems: value.newsItems.map(
        (n) =>
          n && {
            id: n.id,
            title: n.title,
            body: n.body,
            imageUrl: n.imageUrl,
            timestamp: n.timestamp,
          },
      ),
      buttons: value.buttons.map(
        (b) => b && { title: b.title, id: b.id, startsQuiz: b.startsQuiz },
      ),
      deleteData: value.deleteData && {
        title: value.deleteData.title,
        subtitle: value.deleteData.subtitle,
        message: value.deleteData.message,
        confirmTitle: value.deleteData.confirmTitle,
        cancelTitle: value.deleteData.cancelTitle,
      },
      quizOnly: value.quizOnly,
    };
  }
  if (value instanceof QuestionModel) {
    return {
      id: value.id,
      type: value.type,
      caption: value.caption,
      text: value.text,
      description: value.description,
      options: value.options.map((o) => o && { isOpen: o.isOpen, id: o.id, text: o.text }),
    };
  }
  return value;
}

// ---- measuring ----

interface Contender {
  name: string;
  encode: () => Uint8Array;
  decode: (bytes: Uint8Array) => unknown;
}

interface Figures {
  bytes: number;
  encodeMs: number[];
  decodeMs: number[];
}

let sink: unknown;

/** Runs `op` often enough to fill `minMs`, and gives the time of one run. */
function sample(op: () => unknown, minMs: number): number {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    // Only the last result is kept, so that what a run leaves behind is garbage for the next.
    sink = op();
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / runs;
}

function measure(contenders: readonly Contender[], options: BenchmarkOptions): Figures[] {
  const encoded = contenders.map((c) => c.encode());
  const figures = contenders.map((_, i) => ({
    bytes: (encoded[i] as Uint8Array).length,
    encodeMs: [] as number[],
    decodeMs: [] as number[],
  }));
  // Warm up every path before timing, then interleave the contenders so that drift of the machine
  // falls on all of them alike.
  for (const [i, c] of contenders.entries()) {
    sample(c.encode, options.minSampleMs);
    sample(() => c.decode(encoded[i] as Uint8Array), options.minSampleMs);
  }
  const collect = options.collectGarbage ?? (() => {});
  for (let s = 0; s < options.samples; s++) {
    for (const [i, c] of contenders.entries()) {
      const f = figures[i] as Figures;
      collect();
      f.encodeMs.push(sample(c.encode, options.minSampleMs));
      collect();
      f.decodeMs.push(sample(() => c.decode(encoded[i] as Uint8Array), options.minSampleMs));
    }
  }
  return figures;
}

function report(
  title: string,
  contenders: readonly Contender[],
  figures: readonly Figures[],
  log: (line: string) => void,
): CodecRatio[] {
  const ratios: CodecRatio[] = [];
  log(`\n${title}`);
  log(
    `${pad("", 20)}${pad("bytes", 11)}${pad("encode MB/s", 13)}${pad("ops/s", 9)}${pad("±", 7)}` +
      `${pad("decode MB/s", 13)}${pad("ops/s", 9)}±`,
  );
  for (const [i, c] of contenders.entries()) {
    const f = figures[i] as Figures;
    const enc = median(f.encodeMs);
    const dec = median(f.decodeMs);
    log(
      pad(c.name, 20) +
        pad(String(f.bytes), 11) +
        pad((f.bytes / 1e3 / enc).toFixed(1), 13) +
        pad((1e3 / enc).toFixed(1), 9) +
        pad(`${(spread(f.encodeMs) * 100).toFixed(1)}%`, 7) +
        pad((f.bytes / 1e3 / dec).toFixed(1), 13) +
        pad((1e3 / dec).toFixed(1), 9) +
        `${(spread(f.decodeMs) * 100).toFixed(1)}%`,
    );
  }
  // Ratios compare ops/s: each format carries the same logical data in its own number of bytes.
  // Our ways of decoding one case are each set against the other formats; they all encode alike.
  for (const [k, mine] of contenders.entries()) {
    if (!mine.name.startsWith("ours")) continue;
    const ours = figures[k] as Figures;
    for (const [i, c] of contenders.entries()) {
      if (c.name.startsWith("ours")) continue;
      const other = figures[i] as Figures;
      const ratio: CodecRatio = {
        case: title,
        ours: mine.name,
        against: c.name,
        encode: median(other.encodeMs) / median(ours.encodeMs),
        decode: median(other.decodeMs) / median(ours.decodeMs),
        encodeSpread: Math.max(spread(other.encodeMs), spread(ours.encodeMs)),
        decodeSpread: Math.max(spread(other.decodeMs), spread(ours.decodeMs)),
      };
      ratios.push(ratio);
      log(
        `  ${mine.name} vs ${c.name}: encode ×${ratio.encode.toFixed(2)}, ` +
          `decode ×${ratio.decode.toFixed(2)} (ops/s)`,
      );
    }
  }
  return ratios;
}

/** Reads every text of the hub's news, as tiles built for the whole list would. */
function readEveryText(hub: HubScreenConfiguration): number {
  let units = 0;
  for (const item of hub.newsItems) {
    if (item === null) continue;
    units += item.id.length + item.title.length;
    units += (item.body?.length ?? 0) + (item.imageUrl?.length ?? 0);
  }
  return units;
}

function contendersFor(value: HostValue): Contender[] {
  // Copies of the texts of their own: a contender may change how the engine holds a text it has
  // seen (for example by interning it), which must not bear on the others.
  const logical = JSON.parse(JSON.stringify(plain(value)));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // Written as a host writes it, with a writer of its own for each record; the app writes only
  // its answers that way.
  const encode = () => hostCodec.encodeMessage(value) as Uint8Array;
  // The hub as the app reads it: its news texts are decoded as their tiles are built. Timed
  // twice, so that nothing is hidden: to the moment the first screen can be built, and with
  // every text read after it.
  const hub: Contender[] =
    value instanceof HubScreenConfiguration
      ? [
          {
            name: "ours, first screen",
            encode,
            decode: (bytes) => hubReplyCodec.decodeMessage(bytes),
          },
          {
            name: "ours, every text",
            encode,
            decode: (bytes) =>
              readEveryText(hubReplyCodec.decodeMessage(bytes) as HubScreenConfiguration),
          },
        ]
      : [];
  return [
    {
      name: "ours",
      encode,
      decode: (bytes) => quizApiCodec.decodeMessage(bytes),
    },
    ...hub,
    {
      name: "JSON",
      encode: () => encoder.encode(JSON.stringify(logical)),
      decode: (bytes) => JSON.parse(decoder.decode(bytes)),
    },
    {
      name: "msgpackr",
      encode: () => pack(logical),
      decode: (bytes) => unpack(bytes),
    },
  ];
}

/** Checks that what is timed is also right: our bytes decode back to the same records. */
function verify(value: HostValue): void {
  const first = hostCodec.encodeMessage(value) as Uint8Array;
  const again = hostCodec.encodeMessage(quizApiCodec.decodeMessage(first));
  if (!again || again.length !== first.length || again.some((b, i) => b !== first[i])) {
    throw new Error("The codec does not give back the bytes it was given");
  }
}

export const codecBenchmark: Benchmark = {
  name: "codec",
  run(options) {
    const ratios: CodecRatio[] = [];
    const cases: [string, HostValue][] = [
      ["HubScreenConfiguration, 10,000 news items", hubConfiguration(10_000)],
      ["500 questions of 6 options", questions(500, 6)],
    ];
    for (const [title, value] of cases) {
      verify(value);
      const contenders = contendersFor(value);
      ratios.push(...report(title, contenders, measure(contenders, options), options.log));
    }
    if (sink === undefined) options.log("");
    return ratios;
  },
};
