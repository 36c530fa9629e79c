package dev.velmora.host;

import java.io.ByteArrayOutputStream;

/** Hand-built messages for the tests of hostile input. */
final class Messages {
  static final int LIST = 12;
  static final int MAP = 13;

  private Messages() {}

  /** A size in its 4-byte form. */
  static void size(ByteArrayOutputStream out, long n) {
    out.write(255);
    for (int i = 0; i < 4; i++) out.write((int) (n >>> (8 * i)));
  }

  static void int64(ByteArrayOutputStream out, long n) {
    out.write(4);
    for (int i = 0; i < 8; i++) out.write((int) (n >>> (8 * i)));
  }

  /**
   * {@code levels} lists or maps, each the first element of the one before, each announcing as
   * many elements (map entries: half as many) as bytes are left after its size; then nulls up to
   * {@code total} bytes. Each count passes its own check, but the message is short of all but the
   * innermost's elements.
   */
  static byte[] greedilyNested(int tag, int levels, int total) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (int level = 0; level < levels; level++) {
      out.write(tag);
      long left = total - out.size() - 5;
      size(out, tag == MAP ? left / 2 : left);
    }
    while (out.size() < total) out.write(0);
    return out.toByteArray();
  }

  /** The same with records: each AnswerModel's field list announcing all the bytes left. */
  static byte[] greedyRecords(int records, int total) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (int level = 0; level < records; level++) {
      out.write(AnswerModel.TAG);
      out.write(LIST);
      size(out, total - out.size() - 5);
    }
    while (out.size() < total) out.write(0);
    return out.toByteArray();
  }

  /** A list of {@code n} copies of one element. */
  static byte[] listOf(int n, int... element) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    out.write(LIST);
    size(out, n);
    for (int i = 0; i < n; i++) for (int b : element) out.write(b);
    return out.toByteArray();
  }

  /** A map of {@code n} keys [a·(2³²+1)], a from 1 to n, each to null: all hash alike. */
  static byte[] collidingListKeys(int n) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    out.write(MAP);
    size(out, n);
    for (long a = 1; a <= n; a++) {
      out.write(LIST);
      out.write(1);
      int64(out, a * ((1L << 32) + 1));
      out.write(0);
    }
    return out.toByteArray();
  }

  /** {@code levels} lists, each the only element of the one before, the innermost empty. */
  static byte[] nestedLists(int levels) {
    byte[] message = new byte[2 * levels];
    for (int i = 0; i < levels; i++) {
      message[2 * i] = LIST;
      message[2 * i + 1] = (byte) (i < levels - 1 ? 1 : 0);
    }
    return message;
  }

  /** A list nested {@code levels} deep, the innermost empty. */
  static Object nestedListValue(int levels) {
    Object value = java.util.Collections.emptyList();
    for (int i = 1; i < levels; i++) value = java.util.Collections.singletonList(value);
    return value;
  }

  static byte[] concat(byte[]... parts) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (byte[] part : parts) out.write(part, 0, part.length);
    return out.toByteArray();
  }

  static byte[] repeat(int times, int... pattern) {
    byte[] out = new byte[times * pattern.length];
    for (int i = 0; i < out.length; i++) out[i] = (byte) pattern[i % pattern.length];
    return out;
  }

  /**
   * About {@code size} bytes: a map of texts and integers in turn, each to null, all of one Java
   * hash: texts of twelve blocks from {@code Aa}, {@code BB} and {@code C#} (which hash alike), and
   * integers {@code (hi << 32) | (hi ^ h)}, whose hash is {@code h}, that of the texts.
   */
  static byte[] mixedCollidingKeys(int size) {
    String[] blocks = {"Aa", "BB", "C#"};
    int blocksEach = 12;
    int hash = "Aa".repeat(blocksEach).hashCode();
    ByteArrayOutputStream entries = new ByteArrayOutputStream();
    int n = 0;
    for (long hi = 1; entries.size() + 6 + 2 * (2 + 2 * blocksEach) < size; hi++, n += 2) {
      StringBuilder text = new StringBuilder();
      for (long i = 0, rest = hi; i < blocksEach; i++, rest /= 3) {
        text.append(blocks[(int) (rest % 3)]);
      }
      entries.write(7);
      entries.write(text.length());
      for (int i = 0; i < text.length(); i++) entries.write(text.charAt(i));
      entries.write(0);
      int64(entries, hi << 32 | ((hi ^ hash) & 0xFFFFFFFFL));
      entries.write(0);
    }
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    out.write(MAP);
    size(out, n);
    out.write(entries.toByteArray(), 0, entries.size());
    return out.toByteArray();
  }

  /** A bridge request of about {@code size} characters, most of them a field of numbers. */
  static String bridgeRequestWithNumbers(int size) {
    StringBuilder json =
        new StringBuilder("{\"id\":1,\"channel\":\"c\",\"message\":null,\"numbers\":[0");
    while (json.length() < size) json.append(",1");
    return json.append("]}").toString();
  }
}
