package dev.velmora.host;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * A record exchanged with the app under its own type tag (128 to 135). Each record hands its
 * fields over once, in wire order; equality, hashing, the text form and the field list on the
 * wire all come from them here.
 */
public abstract class HostRecord {
  private final int tag;
  private final String name;
  private final List<String> fieldNames;

  HostRecord(int tag, String name, List<String> fieldNames) {
    this.tag = tag;
    this.name = name;
    this.fieldNames = fieldNames;
  }

  /** The record's type tag. */
  public final int tag() {
    return tag;
  }

  /** The record's fields as held, in wire order, an absent optional field as null. */
  abstract Object[] fields();

  /**
   * The record's field list in wire order, an absent optional field as null: an enum as its
   * index, a nested record as its own bare field list.
   */
  public final List<Object> encode() {
    Object[] fields = fields();
    List<Object> wire = new ArrayList<>(fields.length);
    for (Object field : fields) {
      if (field instanceof Enum) wire.add((long) ((Enum<?>) field).ordinal());
      else if (field instanceof HostRecord) wire.add(((HostRecord) field).encode());
      else wire.add(field);
    }
    return Collections.unmodifiableList(wire);
  }

  static List<String> names(String... names) {
    return Collections.unmodifiableList(Arrays.asList(names));
  }

  @Override
  public final boolean equals(Object other) {
    if (this == other) return true;
    if (other == null || other.getClass() != getClass()) return false;
    return Arrays.equals(fields(), ((HostRecord) other).fields());
  }

  @Override
  public final int hashCode() {
    return 31 * tag + Arrays.hashCode(fields());
  }

  @Override
  public final String toString() {
    Object[] fields = fields();
    StringBuilder out = new StringBuilder(name).append('(');
    for (int i = 0; i < fields.length; i++) {
      if (i > 0) out.append(", ");
      out.append(fieldNames.get(i)).append('=').append(Fields.show(fields[i]));
    }
    return out.append(')').toString();
  }
}
