package dev.velmora.host;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.function.Function;

/** Reads a record's field list by position (from 1), naming the field in every complaint. */
final class Fields {
  private final String record;
  private final List<?> values;

  Fields(String record, Object value, int count) {
    if (!(value instanceof List)) {
      throw new DecodingException("Expected a field list for " + record + ", got " + kind(value));
    }
    List<?> list = (List<?>) value;
    if (list.size() < count) {
      // A longer list is accepted: its extra values are ignored.
      throw new DecodingException(
          "Expected " + count + " fields for " + record + ", got " + list.size());
    }
    this.record = record;
    this.values = list;
  }

  private DecodingException wrong(int position, String name, String wanted, Object got) {
    return new DecodingException(
        "Expected " + wanted + " for " + record + "." + name + " at position " + position
            + ", got " + kind(got));
  }

  private Object at(int position) {
    return values.get(position - 1);
  }

  String text(int position, String name) {
    Object v = at(position);
    if (v instanceof String) return (String) v;
    throw wrong(position, name, "a text", v);
  }

  String optionalText(int position, String name) {
    Object v = at(position);
    if (v == null || v instanceof String) return (String) v;
    throw wrong(position, name, "a text or null", v);
  }

  boolean bool(int position, String name) {
    Object v = at(position);
    if (v instanceof Boolean) return (Boolean) v;
    throw wrong(position, name, "a boolean", v);
  }

  Boolean optionalBool(int position, String name) {
    Object v = at(position);
    if (v == null || v instanceof Boolean) return (Boolean) v;
    throw wrong(position, name, "a boolean or null", v);
  }

  long integer(int position, String name) {
    Object v = at(position);
    if (v instanceof Long) return (Long) v;
    throw wrong(position, name, "an integer", v);
  }

  Long optionalInt(int position, String name) {
    Object v = at(position);
    if (v == null || v instanceof Long) return (Long) v;
    throw wrong(position, name, "an integer or null", v);
  }

  /** An enum member's index from 0 to {@code count - 1}; null when optional and absent. */
  Integer index(int position, String name, int count, boolean optional) {
    Object v = at(position);
    if (v == null && optional) return null;
    if (v instanceof Long && (Long) v >= 0 && (Long) v < count) return (int) (long) (Long) v;
    throw wrong(position, name, "an index from 0 to " + (count - 1), v);
  }

  static <E> E member(E[] members, Integer index) {
    return index == null ? null : members[index];
  }

  /** A list of records of one kind, each element possibly null. */
  <T extends HostRecord> List<T> list(int position, String name, Class<T> kind, String kindName) {
    Object v = at(position);
    if (!(v instanceof List)) throw wrong(position, name, "a list", v);
    List<?> list = (List<?>) v;
    List<T> records = new ArrayList<>(list.size());
    for (int i = 0; i < list.size(); i++) {
      Object element = list.get(i);
      if (element != null && !kind.isInstance(element)) {
        throw new DecodingException(
            "Expected a " + kindName + " record or null at " + record + "." + name + "[" + i
                + "], got " + kind(element));
      }
      records.add(kind.cast(element));
    }
    return Collections.unmodifiableList(records);
  }

  /** A nested record's bare field list: a list, never a tagged record; null when optional. */
  List<?> fieldList(int position, String name, boolean optional) {
    Object v = at(position);
    if (v == null && optional) return null;
    if (v instanceof List) return (List<?>) v;
    throw wrong(position, name, optional ? "a field list or null" : "a field list", v);
  }

  static <T> T nested(List<?> fields, Function<Object, T> decode) {
    return fields == null ? null : decode.apply(fields);
  }

  /** The kind of a value in words, for error messages. */
  static String kind(Object value) {
    if (value == null) return "null";
    if (value instanceof Long) return "an integer";
    if (value instanceof String) return "a text";
    if (value instanceof Boolean) return "a boolean";
    if (value instanceof Double) return "a floating-point number";
    if (value instanceof List) return "a list";
    if (value instanceof HostMap || value instanceof java.util.Map) return "a map";
    if (value instanceof HostRecord) return "a " + value.getClass().getSimpleName() + " record";
    return "a " + value.getClass().getSimpleName();
  }

  /** A field's value for {@code toString}: texts quoted. */
  static String show(Object value) {
    if (value instanceof String) return '"' + ((String) value).replace("\"", "\\\"") + '"';
    return String.valueOf(value);
  }
}
