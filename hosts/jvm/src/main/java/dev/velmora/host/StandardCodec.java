package dev.velmora.host;

import java.util.AbstractList;
import java.util.Arrays;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.RandomAccess;

/**
 * The standard value encoding. Values are Java objects: null, {@code Boolean}, {@code Long} (also
 * {@code Integer}, {@code Short}, {@code Byte} when writing), {@code Double} (also {@code Float}),
 * {@code String}, {@code byte[]}, {@code int[]}, {@code long[]}, {@code float[]}, {@code double[]},
 * any {@code List}, any {@code Map} and {@link HostMap}. Reading gives {@code Long} for every
 * integer, {@code Double}, unmodifiable lists and {@link HostMap} for every map.
 *
 * <p>Reading and writing keep their own stack of open lists, maps and records instead of
 * recursing, so a value's depth costs no thread stack: a thread of any stack size will do.
 * Neither reads nor writes values nested deeper than {@link #MAX_NESTING}. Reading sets nothing
 * aside for a count the message announces: a value's lists and maps are built from the elements
 * read, so a message costs memory and time in proportion to its bytes.
 *
 * <p>A derived codec adds kinds of its own, each a tag followed by one nested value, through
 * {@link #isExtensionTag}, {@link #readExtension}, {@link #extensionTag} and {@link
 * #extensionContent}; they apply at every depth.
 */
public class StandardCodec {
  /** How deep lists, maps and records (a derived codec's kinds) may nest in a message. */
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
   * @throws IllegalArgumentException for a value of no host kind, nested deeper than {@link
   *     #MAX_NESTING} (a cycle included), which the app would not read, or holding a list or map
   *     whose elements are not as many as its {@code size()} said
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

  /**
   * For a derived codec: whether {@code type} is the tag of one of its kinds, which is followed by
   * one value of any kind, a level of nesting. The standard codec has none.
   */
  protected boolean isExtensionTag(int type) {
    return false;
  }

  /**
   * For a derived codec: the value of one of its kinds from the value that followed its tag.
   *
   * @throws DecodingException when the content breaks the kind's rules
   */
  protected Object readExtension(int type, Object content) {
    throw new IllegalStateException("No kind has the tag " + type);
  }

  /** For a derived codec: the tag a value of one of its kinds is written under, or -1. */
  protected int extensionTag(Object value) {
    return -1;
  }

  /** For a derived codec: the value written after {@link #extensionTag}'s tag. */
  protected Object extensionContent(Object value) {
    throw new IllegalStateException("No kind of " + value.getClass().getName());
  }

  /**
   * Writes one value, its tag first.
   *
   * @throws IllegalArgumentException for a value of no host kind, nested too deep, or holding a
   *     collection whose elements are not as many as its {@code size()} said
   */
  public final void writeValue(MessageWriter writer, Object value) {
    // The lists, maps and records being written, innermost last.
    Iterator<?>[] open = new Iterator<?>[8];
    int depth = 0;
    while (true) {
      Iterator<?> children = writeOne(writer, value);
      if (children != null) {
        if (depth >= MAX_NESTING) {
          throw new IllegalArgumentException(
              "Values nested deeper than " + MAX_NESTING + " levels, which the app does not read");
        }
        if (depth == open.length) open = Arrays.copyOf(open, 2 * depth);
        open[depth++] = children;
      }
      while (depth > 0 && !open[depth - 1].hasNext()) open[--depth] = null;
      if (depth == 0) return;
      value = open[depth - 1].next();
    }
  }

  /** Writes a value of no nested values whole; of a list, map or record, what comes before them. */
  private Iterator<?> writeOne(MessageWriter writer, Object value) {
    int extension = value == null ? -1 : extensionTag(value);
    if (extension >= 0) {
      writer.writeByte(extension);
      return Collections.singletonList(extensionContent(value)).iterator();
    }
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
      int size = list.size();
      writer.writeSize(size);
      return new Counted(size, list.iterator());
    } else if (value instanceof HostMap) {
      HostMap map = (HostMap) value;
      writer.writeByte(MAP);
      writer.writeSize(map.size());
      return Arrays.asList(map.keysAndValues()).iterator();
    } else if (value instanceof Map) {
      Map<?, ?> map = (Map<?, ?>) value;
      writer.writeByte(MAP);
      int size = map.size();
      writer.writeSize(size);
      return new KeysAndValues(size, map.entrySet().iterator());
    } else {
      throw new IllegalArgumentException("No host encoding for a " + value.getClass().getName());
    }
    return null;
  }

  /**
   * A collection's elements, held to the count already written: a collection changed by another
   * thread, or one whose {@code size()} is wrong, would otherwise make a message the app cannot
   * read.
   */
  private static final class Counted implements Iterator<Object> {
    private final Iterator<?> elements;
    private int left;

    Counted(int size, Iterator<?> elements) {
      this.left = size;
      this.elements = elements;
    }

    @Override
    public boolean hasNext() {
      boolean more = elements.hasNext();
      if (more != left > 0) throw changed(left, more);
      return more;
    }

    @Override
    public Object next() {
      left--;
      return elements.next();
    }

    static IllegalArgumentException changed(int left, boolean more) {
      return new IllegalArgumentException(
          more
              ? "A collection had more elements than its size when written"
              : "A collection had " + left + " elements fewer than its size when written");
    }
  }

  /** A map's keys and values in turn, held to the count already written. */
  private static final class KeysAndValues implements Iterator<Object> {
    private final Iterator<? extends Map.Entry<?, ?>> entries;
    private Map.Entry<?, ?> entry;
    private int left;

    KeysAndValues(int size, Iterator<? extends Map.Entry<?, ?>> entries) {
      this.left = size;
      this.entries = entries;
    }

    @Override
    public boolean hasNext() {
      if (entry != null) return true;
      boolean more = entries.hasNext();
      if (more != left > 0) throw Counted.changed(left, more);
      return more;
    }

    @Override
    public Object next() {
      if (entry != null) {
        Object value = entry.getValue();
        entry = null;
        return value;
      }
      left--;
      entry = entries.next();
      return entry.getKey();
    }
  }

  /** Reads one value, its tag first. */
  public final Object readValue(MessageReader reader) {
    if (!reader.hasRemaining()) {
      throw new FormatException("Expected a value at offset " + reader.offset());
    }
    return readValueOfType(reader.readByte(), reader);
  }

  /** Reads what follows a tag that has already been read. */
  public final Object readValueOfType(int type, MessageReader reader) {
    Reading open = null;
    while (true) {
      Object value = null;
      boolean opened = false;
      switch (type) {
        case NULL:
          break;
        case TRUE:
          value = Boolean.TRUE;
          break;
        case FALSE:
          value = Boolean.FALSE;
          break;
        case INT32:
          value = (long) reader.readInt32();
          break;
        case INT64:
          value = reader.readInt64();
          break;
        case TEXT:
        case LEGACY_TEXT:
          value = reader.readText(reader.readSize());
          break;
        case FLOAT64:
          value = reader.readFloat64();
          break;
        case BYTES:
          value = reader.readBytes(reader.readSize());
          break;
        case INT32_ARRAY:
          value = reader.readInt32Array(reader.readSize());
          break;
        case INT64_ARRAY:
          value = reader.readInt64Array(reader.readSize());
          break;
        case FLOAT64_ARRAY:
          value = reader.readFloat64Array(reader.readSize());
          break;
        case FLOAT32_ARRAY:
          value = reader.readFloat32Array(reader.readSize());
          break;
        case LIST:
        case MAP:
          {
            long n = reader.readSize();
            reader.expectElements(n, type == LIST ? 1 : 2);
            if (open == null) open = new Reading();
            open.enter(type, type == LIST ? n : 2 * n, reader);
            if (n > 0) opened = true;
            else value = open.leave(this);
            break;
          }
        default:
          if (!isExtensionTag(type)) {
            throw new FormatException(
                "Unknown type tag " + type + " at offset " + (reader.offset() - 1));
          }
          if (open == null) open = new Reading();
          open.enter(type, 1, reader);
          opened = true;
      }
      if (!opened) {
        // Hand the value to the levels it completes, innermost first.
        while (true) {
          if (open == null || open.depth == 0) return value;
          if (!open.add(value)) break;
          value = open.leave(this);
        }
      }
      if (!reader.hasRemaining()) {
        throw new FormatException("Expected a value at offset " + reader.offset());
      }
      type = reader.readByte();
    }
  }

  /**
   * The lists, maps and extension values being read, innermost last, with the elements each has
   * so far. Every element read is held once, so this grows with the bytes read, never with the
   * counts announced.
   */
  private static final class Reading {
    int depth;
    private int[] kinds = new int[8];
    private long[] left = new long[8];
    private int[] starts = new int[8];
    private Object[] values = new Object[16];
    private int count;

    /** Opens a level of {@code elements} values (keys and values counted apart). */
    void enter(int kind, long elements, MessageReader reader) {
      if (depth >= MAX_NESTING) {
        throw new FormatException(
            "Values nested deeper than " + MAX_NESTING + " levels at offset " + reader.offset());
      }
      if (depth == kinds.length) {
        kinds = Arrays.copyOf(kinds, 2 * depth);
        left = Arrays.copyOf(left, 2 * depth);
        starts = Arrays.copyOf(starts, 2 * depth);
      }
      kinds[depth] = kind;
      left[depth] = elements;
      starts[depth] = count;
      depth++;
    }

    /** Adds an element to the innermost level: true when that was its last. */
    boolean add(Object value) {
      if (count == values.length) values = Arrays.copyOf(values, 2 * count);
      values[count++] = value;
      return --left[depth - 1] == 0;
    }

    /** Closes the innermost level, which has all its elements: its value. */
    Object leave(StandardCodec codec) {
      depth--;
      int start = starts[depth];
      Object value;
      if (kinds[depth] == LIST) {
        value =
            count == start
                ? Collections.emptyList()
                : new ValueList(Arrays.copyOfRange(values, start, count));
      } else if (kinds[depth] == MAP) {
        value = HostMap.read(Arrays.copyOfRange(values, start, count));
      } else {
        value = codec.readExtension(kinds[depth], values[start]);
      }
      Arrays.fill(values, start, count, null);
      count = start;
      return value;
    }
  }

  /** A read list: its elements in an array of exactly their number. */
  private static final class ValueList extends AbstractList<Object> implements RandomAccess {
    private final Object[] elements;

    ValueList(Object[] elements) {
      this.elements = elements;
    }

    @Override
    public Object get(int index) {
      return elements[index];
    }

    @Override
    public int size() {
      return elements.length;
    }
  }
}
