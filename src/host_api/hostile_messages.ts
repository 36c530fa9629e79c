// Messages made to cost a reader as much as their bytes allow, for the tests, the byte vectors and
// the measurements: containers nested one in another, each announcing nearly as many elements as
// there are bytes left after it. Every announcement alone fits the message; together they claim
// many times its size, so a reader that sets aside room for each count runs out of memory.

/** Where each container nests in the one around it. */
export type NestedAnnouncement =
  /** Each list is the first element of the one around it. */
  | "lists"
  /** Each map is the first key of the one around it. */
  | "mapKeys"
  /** Each map is the value of the first entry (key null) of the one around it. */
  | "mapValues"
  /** Each QuestionModel is the first of the options of the one around it. */
  | "questionOptions";

// A QuestionModel (id "q", type 0, text "T") up to its options list's tag and 4-byte size marker.
const QUESTION_HEAD = [
  0x86, 0x0c, 0x06, 0x07, 0x01, 0x71, 0x03, 0, 0, 0, 0, 0x00, 0x07, 0x01, 0x54, 0x00, 0x0c, 0xff,
];

/**
 * `size` bytes: `levels` containers of the kind, each announcing in a 4-byte size as many
 * elements (for a map, entries of two bytes) as bytes follow that size, then null bytes to the end.
 * @throws {RangeError} when the containers do not fit in `size` bytes.
 */
export function nestedAnnouncements(
  kind: NestedAnnouncement,
  size: number,
  levels: number,
): Uint8Array {
  const message = new Uint8Array(size);
  let at = 0;
  const put = (...bytes: number[]) => {
    message.set(bytes, at);
    at += bytes.length;
  };
  const announce = (perElement: number) => {
    const n = Math.floor((size - at - 4) / perElement);
    if (n < 1) throw new RangeError(`${levels} levels of ${kind} do not fit in ${size} bytes`);
    put(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  };
  for (let i = 0; i < levels; i++) {
    switch (kind) {
      case "lists":
        put(0x0c, 0xff);
        announce(1);
        break;
      case "mapKeys":
        put(0x0d, 0xff);
        announce(2);
        break;
      case "mapValues":
        put(0x0d, 0xff);
        announce(2);
        // The first entry's key; its value is the next map.
        put(0x00);
        break;
      case "questionOptions":
        put(...QUESTION_HEAD);
        announce(1);
        break;
    }
  }
  return message;
}
