package dev.velmora.host;

import java.nio.charset.StandardCharsets;

/** Reads one message from its first byte on. Serves one message only. */
public final class MessageReader {
  private final byte[] bytes;
  private int position;

  public MessageReader(byte[] message) {
    this.bytes = message;
  }

  /** The read position, counted from the message's first byte. */
  public int offset() {
    return position;
  }

  public boolean hasRemaining() {
    return position < bytes.length;
  }

  /** The bytes left; 0 when alignment has skipped past the end. */
  public int remaining() {
    return Math.max(0, bytes.length - position);
  }

  private void need(long n, String what) {
    if (position + n > bytes.length) {
      throw new OutOfRangeException(
          "Expected " + n + " bytes of " + what + " at offset " + position + ", but the message has "
              + remaining() + " left");
    }
  }

  public int readByte() {
    need(1, "a byte");
    return bytes[position++] & 0xFF;
  }

  public int readUint16() {
    need(2, "an unsigned 16-bit number");
    int value = (bytes[position] & 0xFF) | (bytes[position + 1] & 0xFF) << 8;
    position += 2;
    return value;
  }

  private int int32At(int at) {
    return (bytes[at] & 0xFF)
        | (bytes[at + 1] & 0xFF) << 8
        | (bytes[at + 2] & 0xFF) << 16
        | (bytes[at + 3] & 0xFF) << 24;
  }

  private long int64At(int at) {
    return (int32At(at) & 0xFFFFFFFFL) | (long) int32At(at + 4) << 32;
  }

  public long readUint32() {
    need(4, "an unsigned 32-bit number");
    long value = int32At(position) & 0xFFFFFFFFL;
    position += 4;
    return value;
  }

  public int readInt32() {
    need(4, "a 32-bit integer");
    int value = int32At(position);
    position += 4;
    return value;
  }

  public long readInt64() {
    need(8, "a 64-bit integer");
    long value = int64At(position);
    position += 8;
    return value;
  }

  /** Aligns to 8, then reads a 64-bit float. */
  public double readFloat64() {
    align(8);
    need(8, "a 64-bit float");
    double value = Double.longBitsToDouble(int64At(position));
    position += 8;
    return value;
  }

  /** Skips to the next multiple of {@code k}, without looking at the skipped bytes. */
  public void align(int k) {
    int rest = position % k;
    if (rest != 0) position += k - rest;
  }

  /** A size: one byte below 254, else 254 and 2 bytes, or 255 and 4 bytes. */
  public long readSize() {
    int first = readByte();
    if (first < 254) return first;
    return first == 254 ? readUint16() : readUint32();
  }

  /** Checks, before anything is set aside for them, that {@code count} elements can follow. */
  public void expectElements(long count, int bytesEach) {
    if (count * bytesEach > remaining()) {
      throw new FormatException(
          count + " elements announced at offset " + position + ", but only " + remaining()
              + " bytes left");
    }
  }

  public byte[] readBytes(long n) {
    need(n, "a byte array");
    byte[] run = new byte[(int) n];
    System.arraycopy(bytes, position, run, 0, (int) n);
    position += (int) n;
    return run;
  }

  /** Reads {@code n} bytes of UTF-8, strictly: any malformed sequence fails the message. */
  public String readText(long n) {
    need(n, "a text");
    int start = position;
    position += (int) n;
    if (!isUtf8(bytes, start, position)) {
      throw new FormatException("Text at offset " + start + " is not valid UTF-8");
    }
    // Checked first, so the platform's fast decoding has nothing to replace; it keeps a leading
    // byte-order mark as a character of the text.
    return n == 0 ? "" : new String(bytes, start, (int) n, StandardCharsets.UTF_8);
  }

  /**
   * Whether the bytes are well-formed UTF-8: no overlong form, no encoded surrogate, nothing
   * beyond U+10FFFF, no sequence cut short.
   */
  static boolean isUtf8(byte[] b, int from, int to) {
    int i = from;
    while (i < to) {
      int c = b[i];
      if (c >= 0) {
        i++;
        continue;
      }
      c &= 0xFF;
      if (c < 0xC2) return false; // a continuation byte, or an overlong two-byte form
      if (c < 0xE0) {
        if (i + 1 >= to || !continues(b[i + 1])) return false;
        i += 2;
      } else if (c < 0xF0) {
        if (i + 2 >= to) return false;
        int second = b[i + 1] & 0xFF;
        int low = c == 0xE0 ? 0xA0 : 0x80; // overlong below
        int high = c == 0xED ? 0x9F : 0xBF; // surrogates above
        if (second < low || second > high || !continues(b[i + 2])) return false;
        i += 3;
      } else if (c < 0xF5) {
        if (i + 3 >= to) return false;
        int second = b[i + 1] & 0xFF;
        int low = c == 0xF0 ? 0x90 : 0x80; // overlong below
        int high = c == 0xF4 ? 0x8F : 0xBF; // beyond U+10FFFF above
        if (second < low || second > high || !continues(b[i + 2]) || !continues(b[i + 3])) {
          return false;
        }
        i += 4;
      } else {
        return false;
      }
    }
    return true;
  }

  private static boolean continues(byte b) {
    return (b & 0xC0) == 0x80;
  }

  /** Aligns to {@code width}, then checks that {@code n} elements of it follow. */
  private void arrayStart(long n, int width) {
    align(width);
    need(n * width, "an array");
  }

  public int[] readInt32Array(long n) {
    arrayStart(n, 4);
    int[] array = new int[(int) n];
    for (int i = 0; i < n; i++, position += 4) array[i] = int32At(position);
    return array;
  }

  public long[] readInt64Array(long n) {
    arrayStart(n, 8);
    long[] array = new long[(int) n];
    for (int i = 0; i < n; i++, position += 8) array[i] = int64At(position);
    return array;
  }

  public float[] readFloat32Array(long n) {
    arrayStart(n, 4);
    float[] array = new float[(int) n];
    for (int i = 0; i < n; i++, position += 4) array[i] = Float.intBitsToFloat(int32At(position));
    return array;
  }

  public double[] readFloat64Array(long n) {
    arrayStart(n, 8);
    double[] array = new double[(int) n];
    for (int i = 0; i < n; i++, position += 8) {
      array[i] = Double.longBitsToDouble(int64At(position));
    }
    return array;
  }
}
