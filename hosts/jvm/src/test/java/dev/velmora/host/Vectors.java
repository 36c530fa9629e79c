package dev.velmora.host;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.AbstractMap;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/** The shared vector file, and its plain JSON form of values turned into this library's values. */
final class Vectors {
  static final Map<String, Object> FILE = load();

  private Vectors() {}

  private static Map<String, Object> load() {
    String path = System.getProperty("velmora.vectors", "../../vectors/host_messages.json");
    try {
      @SuppressWarnings("unchecked")
      Map<String, Object> file =
          (Map<String, Object>)
              Json.parse(new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8));
      return file;
    } catch (IOException e) {
      throw new IllegalStateException("Cannot read the vector file " + path, e);
    }
  }

  @SuppressWarnings("unchecked")
  static List<Map<String, Object>> cases(String group) {
    return (List<Map<String, Object>>) FILE.get(group);
  }

  static byte[] bytes(Object hex) {
    if (hex == null) return null;
    String s = (String) hex;
    byte[] out = new byte[s.length() / 2];
    for (int i = 0; i < out.length; i++) {
      out[i] = (byte) Integer.parseInt(s.substring(2 * i, 2 * i + 2), 16);
    }
    return out;
  }

  static String hex(byte[] bytes) {
    if (bytes == null) return null;
    StringBuilder out = new StringBuilder();
    for (byte b : bytes) out.append(String.format("%02x", b & 0xFF));
    return out.toString();
  }

  private static double floatOf(Object plain) {
    if (plain instanceof Number) return ((Number) plain).doubleValue();
    switch ((String) plain) {
      case "NaN":
        return Double.NaN;
      case "Infinity":
        return Double.POSITIVE_INFINITY;
      case "-Infinity":
        return Double.NEGATIVE_INFINITY;
      case "-0":
        return -0.0;
      default:
        throw new IllegalArgumentException("Not a float: " + plain);
    }
  }

  @SuppressWarnings("unchecked")
  private static Map<String, Object> record(String name) {
    for (Map<String, Object> r : cases("records")) if (r.get("name").equals(name)) return r;
    throw new IllegalArgumentException("No record " + name);
  }

  /** The library's value for a plain one; records are built by decoding their field lists. */
  @SuppressWarnings("unchecked")
  static Object value(Object plain) {
    if (plain == null || plain instanceof Boolean || plain instanceof String) return plain;
    if (plain instanceof List) {
      List<Object> list = new ArrayList<>();
      for (Object element : (List<Object>) plain) list.add(value(element));
      return list;
    }
    Map<String, Object> p = (Map<String, Object>) plain;
    if (p.containsKey("record")) return RecordTable.decode(tagOf(p), fieldList(p));
    String kind = p.keySet().iterator().next();
    Object v = p.get(kind);
    switch (kind) {
      case "int32":
        return (Long) v;
      case "int64":
        return Long.parseLong((String) v);
      case "float64":
        return floatOf(v);
      case "bytes":
        return bytes(v);
      case "int32Array":
        return ((List<Object>) v).stream().mapToInt(e -> (int) (long) (Long) e).toArray();
      case "int64Array":
        return ((List<Object>) v).stream().mapToLong(e -> Long.parseLong((String) e)).toArray();
      case "float64Array":
        return ((List<Object>) v).stream().mapToDouble(Vectors::floatOf).toArray();
      case "float32Array":
        {
          List<Object> elements = (List<Object>) v;
          float[] array = new float[elements.size()];
          for (int i = 0; i < array.length; i++) array[i] = (float) floatOf(elements.get(i));
          return array;
        }
      case "map":
        {
          // Entry by entry: the file may hold equal keys, which a hashed map would merge.
          List<Map.Entry<Object, Object>> entries = new ArrayList<>();
          for (Object entry : (List<Object>) v) {
            List<Object> pair = (List<Object>) entry;
            entries.add(
                new AbstractMap.SimpleImmutableEntry<>(value(pair.get(0)), value(pair.get(1))));
          }
          return HostMap.of(entries);
        }
      default:
        throw new IllegalArgumentException("No value kind " + kind);
    }
  }

  private static int tagOf(Map<String, Object> plainRecord) {
    return (int) (long) (Long) record((String) plainRecord.get("record")).get("tag");
  }

  /** A plain record's field list as it travels: enums as indexes, nested records bare. */
  @SuppressWarnings("unchecked")
  private static List<Object> fieldList(Map<String, Object> plainRecord) {
    Map<String, Object> description = record((String) plainRecord.get("record"));
    Map<String, Object> given = (Map<String, Object>) plainRecord.get("fields");
    List<Object> fields = new ArrayList<>();
    for (Map<String, Object> field : (List<Map<String, Object>>) description.get("fields")) {
      Object v = given.get((String) field.get("name"));
      if (v == null) {
        fields.add(null);
      } else if (field.get("kind").equals("enum")) {
        fields.add((long) ((List<Object>) field.get("values")).indexOf(v));
      } else if (field.get("kind").equals("record")) {
        fields.add(fieldList((Map<String, Object>) v));
      } else {
        fields.add(value(v));
      }
    }
    return fields;
  }

  /** Equality that looks into arrays, lists and maps (maps entry by entry, in order). */
  static boolean same(Object a, Object b) {
    if (a instanceof List && b instanceof List) {
      List<?> x = (List<?>) a;
      List<?> y = (List<?>) b;
      if (x.size() != y.size()) return false;
      for (int i = 0; i < x.size(); i++) if (!same(x.get(i), y.get(i))) return false;
      return true;
    }
    if (a instanceof HostMap && b instanceof HostMap) {
      HostMap x = (HostMap) a;
      HostMap y = (HostMap) b;
      if (x.size() != y.size()) return false;
      for (int i = 0; i < x.size(); i++) {
        if (!same(x.keyAt(i), y.keyAt(i)) || !same(x.valueAt(i), y.valueAt(i))) return false;
      }
      return true;
    }
    if (a != null && b != null && a.getClass().isArray() && a.getClass() == b.getClass()) {
      return Arrays.deepEquals(new Object[] {a}, new Object[] {b});
    }
    return a == null ? b == null : a.equals(b);
  }

  /** A value for a failure message: arrays shown by their elements. */
  static String show(Object v) {
    if (v != null && v.getClass().isArray()) return Arrays.deepToString(new Object[] {v});
    return String.valueOf(v);
  }
}
