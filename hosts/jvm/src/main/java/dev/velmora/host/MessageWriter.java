package dev.velmora.host;

import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetEncoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/** Writes one message; everything wider than a byte little-endian. Serves one message only. */
public final class MessageWriter {
  /** The longest array the platforms allocate. */
  private static final int MAX_LENGTH = Integer.MAX_VALUE - 8;

  private byte[] bytes = new byte[256];
  private int position;

  private void reserve(int n) {
    long needed = (long) position + n;
    if (needed <= bytes.length) return;
    if (needed > MAX_LENGTH) {
      throw new IllegalArgumentException("A message longer than " + MAX_LENGTH + " bytes");
    }
    // Doubling, capped rather than overflowing, keeps the copies linear in the message's length.
    bytes = Arrays.copyOf(bytes, (int) Math.min(MAX_LENGTH, Math.max(needed, 2L * bytes.length)));
  }

  /** The number of bytes written so far, which is where alignment is counted from. */
  public int position() {
    return position;
  }

  public void writeByte(int value) {
    reserve(1);
    bytes[position++] = (byte) value;
  }

  public void writeUint16(int value) {
    reserve(2);
    for (int i = 0; i < 2; i++) bytes[position++] = (byte) (value >>> (8 * i));
  }

  public void writeInt32(int value) {
    reserve(4);
    for (int i = 0; i < 4; i++) bytes[position++] = (byte) (value >>> (8 * i));
  }

  public void writeInt64(long value) {
    reserve(8);
    for (int i = 0; i < 8; i++) bytes[position++] = (byte) (value >>> (8 * i));
  }

  /** Aligns to 8, then writes the float's 8 bytes as they are (NaN keeps its bits). */
  public void writeFloat64(double value) {
    align(8);
    writeInt64(Double.doubleToRawLongBits(value));
  }

  public void writeFloat32(float value) {
    writeInt32(Float.floatToRawIntBits(value));
  }

  /** Writes zero bytes until the position is a multiple of {@code k}. */
  public void align(int k) {
    int pad = (k - position % k) % k;
    reserve(pad);
    for (int i = 0; i < pad; i++) bytes[position++] = 0;
  }

  /** A size: one byte below 254, else 254 and 2 bytes up to 65535, else 255 and 4 bytes. */
  public void writeSize(long n) {
    if (n < 0 || n > 0xFFFFFFFFL) throw new IllegalArgumentException("No size encoding for " + n);
    if (n < 254) {
      writeByte((int) n);
    } else if (n <= 0xFFFF) {
      writeByte(254);
      writeUint16((int) n);
    } else {
      writeByte(255);
      writeInt32((int) n);
    }
  }

  public void writeBytes(byte[] run) {
    reserve(run.length);
    System.arraycopy(run, 0, bytes, position, run.length);
    position += run.length;
  }

  /** The text's UTF-8 byte count as a size, then those bytes; a lone surrogate becomes U+FFFD. */
  public void writeText(String text) {
    byte[] utf8 = utf8(text);
    writeSize(utf8.length);
    writeBytes(utf8);
  }

  private static final byte[] REPLACEMENT = {(byte) 0xEF, (byte) 0xBF, (byte) 0xBD};

  private static byte[] utf8(String text) {
    // String.getBytes would write a lone surrogate as '?'; the app writes U+FFFD.
    CharsetEncoder encoder =
        StandardCharsets.UTF_8
            .newEncoder()
            .onMalformedInput(CodingErrorAction.REPLACE)
            .onUnmappableCharacter(CodingErrorAction.REPLACE)
            .replaceWith(REPLACEMENT);
    try {
      ByteBuffer out = encoder.encode(CharBuffer.wrap(text));
      byte[] result = new byte[out.remaining()];
      out.get(result);
      return result;
    } catch (CharacterCodingException e) {
      throw new IllegalStateException("A replacing encoder failed", e);
    }
  }

  /** The bytes written, exactly as many as were written. */
  public byte[] finish() {
    return Arrays.copyOf(bytes, position);
  }
}
