package dev.velmora.host;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The standard value encoding. Values are Java objects: null, {@code Boolean}, {@code Long} (also
 * {@code Integer}, {@code Short}, {@code Byte} when writing), {@code Double} (also {@code Float}),
 * {@code String}, {@code byte[]}, {@code int[]}, {@code long[]}, {@code float[]}, {@code double[]},
 * any {@code List} and any {@code Map}. Reading gives {@code Long} for every integer, {@code
 * Double}, unmodifiable lists and insertion-ordered maps.
 *
 * <p>Nested values go through {@link #writeValue} and {@link #readValueOfType}, so a derived codec
 * that overrides those two adds its own kinds at every depth.
 */
public class StandardCodec {
  /** How deep lists, maps and records may nest in a received message. */
  public static final int MAX_NESTING = 256;

  private static final int NULL = 0;
  private static final int TRUE = 1;
  private static final int FALSE = 2;
  private static final int INT32 = 3;
  private static final int INT64 = 4;
  private static final int LEGACY_TEXT = 5;
  private static final int FLOAT64 = 6;
  private static final int TEXT = 7;
  private static final int BYTES = 8;
  private static final int INT32_ARRAY = 9;
  private static final int INT64_ARRAY = 10;
  private static final int FLOAT64_ARRAY = 11;
  private static final int LIST = 12;
  private static final int MAP = 13;
  private static final int FLOAT32_ARRAY = 14;

  /**
   * Encodes one value as a message; null is the absent message.
   *
   * @throws IllegalArgumentException for a value of no host kind
   */
  public byte[] encodeMessage(Object value) {
    if (value == null) return null;
    MessageWriter writer = new MessageWriter();
    writeValue(writer, value);
    return writer.finish();
  }

  /**
   * Decodes one message; the absent message (null) is null.
   *
   * @throws FormatException when the bytes break the encoding
   * @throws OutOfRangeException when a fixed-size read runs past the end
   * @throws DecodingException when a derived codec's value breaks its rules
   */
  public Object decodeMessage(byte[] message) {
    if (message == null) return null;
    MessageReader reader = new MessageReader(message);
    Object value = readValue(reader);
    if (reader.hasRemaining()) {
      throw new FormatException(reader.remaining() + " bytes left after the value");
    }
    return value;
  }

  /** Writes one value, its tag first. @throws IllegalArgumentException for a value of no kind */
  public void writeValue(MessageWriter writer, Object value) {
    if (value == null) {
      writer.writeByte(NULL);
    } else if (value instanceof Boolean) {
      writer.writeByte((Boolean) value ? TRUE : FALSE);
    } else if (value instanceof Long
        || value instanceof Integer
        || value instanceof Short
        || value instanceof Byte) {
      long n = ((Number) value).longValue();
      if (n >= Integer.MIN_VALUE && n <= Integer.MAX_VALUE) {
        writer.writeByte(INT32);
        writer.writeInt32((int) n);
      } else {
        writer.writeByte(INT64);
        writer.writeInt64(n);
      }
    } else if (value instanceof Double || value instanceof Float) {
      writer.writeByte(FLOAT64);
      writer.writeFloat64(((Number) value).doubleValue());
    } else if (value instanceof String) {
      writer.writeByte(TEXT);
      writer.writeText((String) value);
    } else if (value instanceof byte[]) {
      byte[] bytes = (byte[]) value;
      writer.writeByte(BYTES);
      writer.writeSize(bytes.length);
      writer.writeBytes(bytes);
    } else if (value instanceof int[]) {
      int[] array = (int[]) value;
      writer.writeByte(INT32_ARRAY);
      writer.writeSize(array.length);
      writer.align(4);
      for (int element : array) writer.writeInt32(element);
    } else if (value instanceof long[]) {
      long[] array = (long[]) value;
      writer.writeByte(INT64_ARRAY);
      writer.writeSize(array.length);
      writer.align(8);
      for (long element : array) writer.writeInt64(element);
    } else if (value instanceof float[]) {
      float[] array = (float[]) value;
      writer.writeByte(FLOAT32_ARRAY);
      writer.writeSize(array.length);
      writer.align(4);
      for (float element : array) writer.writeFloat32(element);
    } else if (value instanceof double[]) {
      double[] array = (double[]) value;
      writer.writeByte(FLOAT64_ARRAY);
      writer.writeSize(array.length);
      writer.align(8);
      for (double element : array) writer.writeInt64(Double.doubleToRawLongBits(element));
    } else if (value instanceof List) {
      List<?> list = (List<?>) value;
      writer.writeByte(LIST);
      writer.writeSize(list.size());
      for (Object element : list) writeValue(writer, element);
    } else if (value instanceof Map) {
      Map<?, ?> map = (Map<?, ?>) value;
      writer.writeByte(MAP);
      writer.writeSize(map.size());
      for (Map.Entry<?, ?> entry : map.entrySet()) {
        writeValue(writer, entry.getKey());
        writeValue(writer, entry.getValue());
      }
    } else {
      throw new IllegalArgumentException("No host encoding for a " + value.getClass().getName());
    }
  }

  /** Reads one value, its tag first. */
  public Object readValue(MessageReader reader) {
    if (!reader.hasRemaining()) {
      throw new FormatException("Expected a value at offset " + reader.offset());
    }
    return readValueOfType(reader.readByte(), reader);
  }

  /** Reads what follows a tag that has already been read. */
  public Object readValueOfType(int type, MessageReader reader) {
    switch (type) {
      case NULL:
        return null;
      case TRUE:
        return Boolean.TRUE;
      case FALSE:
        return Boolean.FALSE;
      case INT32:
        return (long) reader.readInt32();
      case INT64:
        return reader.readInt64();
      case TEXT:
      case LEGACY_TEXT:
        return reader.readText(reader.readSize());
      case FLOAT64:
        return reader.readFloat64();
      case BYTES:
        return reader.readBytes(reader.readSize());
      case INT32_ARRAY:
        return reader.readInt32Array(reader.readSize());
      case INT64_ARRAY:
        return reader.readInt64Array(reader.readSize());
      case FLOAT64_ARRAY:
        return reader.readFloat64Array(reader.readSize());
      case FLOAT32_ARRAY:
        return reader.readFloat32Array(reader.readSize());
      case LIST:
        return readList(reader);
      case MAP:
        return readMap(reader);
      default:
        throw new FormatException(
            "Unknown type tag " + type + " at offset " + (reader.offset() - 1));
    }
  }

  private List<Object> readList(MessageReader reader) {
    long n = reader.readSize();
    reader.expectElements(n, 1);
    List<Object> list = new ArrayList<>((int) n);
    enterNested(reader);
    try {
      for (long i = 0; i < n; i++) list.add(readValue(reader));
    } finally {
      leaveNested(reader);
    }
    return Collections.unmodifiableList(list);
  }

  private Map<Object, Object> readMap(MessageReader reader) {
    long n = reader.readSize();
    reader.expectElements(n, 2);
    Map<Object, Object> map = new LinkedHashMap<>();
    enterNested(reader);
    try {
      for (long i = 0; i < n; i++) {
        Object key = readValue(reader);
        map.put(key, readValue(reader));
      }
    } finally {
      leaveNested(reader);
    }
    return Collections.unmodifiableMap(map);
  }

  /** Counts one more level of nesting, refusing it beyond {@link #MAX_NESTING}. */
  protected static void enterNested(MessageReader reader) {
    if (reader.nesting >= MAX_NESTING) {
      throw new FormatException(
          "Values nested deeper than " + MAX_NESTING + " levels at offset " + reader.offset());
    }
    reader.nesting++;
  }

  /** Counts off a level entered with {@link #enterNested}. */
  protected static void leaveNested(MessageReader reader) {
    reader.nesting--;
  }
}
