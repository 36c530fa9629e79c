package dev.velmora.host;

import java.util.AbstractList;
import java.util.AbstractMap;
import java.util.Arrays;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Objects;
import java.util.RandomAccess;

/**
 * A map as it travels: its entries in message order. Read from a message, it is the map the app
 * reads: a key that is null, a boolean, an integer or a text and equal to an earlier entry's
 * replaces that entry's value in its place; any other key (a list, a map, a record, an array, a
 * floating-point number) is an entry of its own whatever it holds, so two list keys of equal
 * content stay two entries. Such keys are neither hashed nor compared, which keeps a message of
 * keys that hash alike as cheap as any other. Immutable; the codec writes it entry by entry, as it
 * writes any {@link Map}.
 */
public final class HostMap implements Iterable<Map.Entry<Object, Object>> {
  private static final Object[] NONE = {};
  static final HostMap EMPTY = new HostMap(NONE);

  /** Key, value, key, value… */
  private final Object[] keysAndValues;

  private HostMap(Object[] keysAndValues) {
    this.keysAndValues = keysAndValues;
  }

  /** Takes over the array, which holds key, value, key, value… and is not changed after. */
  static HostMap wrap(Object[] keysAndValues) {
    return keysAndValues.length == 0 ? EMPTY : new HostMap(keysAndValues);
  }

  /**
   * The map a message's entries make, from key, value, key, value… in message order (the array is
   * taken over). Equal scalar keys share one entry. Integers and texts are found in hash maps of
   * their own class: a crowded bin orders its keys as a tree only when they are of one class, so
   * integers and texts made to hash alike in one map would cost every insert a search of the
   * whole bin.
   */
  static HostMap read(Object[] keysAndValues) {
    Map<Long, Integer> integers = null;
    Map<String, Integer> texts = null;
    // The slots of the first null, true and false keys, or -1.
    int nullAt = -1;
    int trueAt = -1;
    int falseAt = -1;
    int kept = 0;
    for (int i = 0; i < keysAndValues.length; i += 2) {
      Object key = keysAndValues[i];
      Object value = keysAndValues[i + 1];
      int earlier = -1;
      if (key == null) {
        earlier = nullAt;
        if (earlier < 0) nullAt = kept;
      } else if (key instanceof Boolean) {
        if ((Boolean) key) {
          earlier = trueAt;
          if (earlier < 0) trueAt = kept;
        } else {
          earlier = falseAt;
          if (earlier < 0) falseAt = kept;
        }
      } else if (key instanceof Long) {
        if (integers == null) integers = new HashMap<>();
        earlier = slotOf(integers.putIfAbsent((Long) key, kept));
      } else if (key instanceof String) {
        if (texts == null) texts = new HashMap<>();
        earlier = slotOf(texts.putIfAbsent((String) key, kept));
      }
      if (earlier >= 0) {
        keysAndValues[earlier + 1] = value;
        continue;
      }
      keysAndValues[kept] = key;
      keysAndValues[kept + 1] = value;
      kept += 2;
    }
    return wrap(kept == keysAndValues.length ? keysAndValues : Arrays.copyOf(keysAndValues, kept));
  }

  private static int slotOf(Integer earlier) {
    return earlier == null ? -1 : earlier;
  }

  /** A map of these entries, in this order, equal keys included. */
  public static HostMap of(List<? extends Map.Entry<?, ?>> entries) {
    Object[] flat = new Object[2 * entries.size()];
    int i = 0;
    for (Map.Entry<?, ?> entry : entries) {
      flat[i++] = entry.getKey();
      flat[i++] = entry.getValue();
    }
    return wrap(i == flat.length ? flat : Arrays.copyOf(flat, i));
  }

  /** A map of the map's entries in its iteration order. */
  public static HostMap copyOf(Map<?, ?> map) {
    Object[] flat = new Object[2 * map.size()];
    int i = 0;
    for (Map.Entry<?, ?> entry : map.entrySet()) {
      flat[i++] = entry.getKey();
      flat[i++] = entry.getValue();
    }
    return wrap(i == flat.length ? flat : Arrays.copyOf(flat, i));
  }

  /** The keys and values in turn, not to be changed. */
  Object[] keysAndValues() {
    return keysAndValues;
  }

  /** The number of entries, equal keys counted apart. */
  public int size() {
    return keysAndValues.length / 2;
  }

  public boolean isEmpty() {
    return keysAndValues.length == 0;
  }

  public Object keyAt(int index) {
    return keysAndValues[slot(index)];
  }

  public Object valueAt(int index) {
    return keysAndValues[slot(index) + 1];
  }

  private int slot(int index) {
    if (index < 0 || index >= size()) {
      throw new IndexOutOfBoundsException("Entry " + index + " of " + size());
    }
    return 2 * index;
  }

  /**
   * The value of the first entry whose key equals {@code key} ({@link Objects#equals}), or null
   * when none does. Each call looks through the entries in order.
   */
  public Object get(Object key) {
    for (int i = 0; i < keysAndValues.length; i += 2) {
      if (Objects.equals(keysAndValues[i], key)) return keysAndValues[i + 1];
    }
    return null;
  }

  public boolean containsKey(Object key) {
    for (int i = 0; i < keysAndValues.length; i += 2) {
      if (Objects.equals(keysAndValues[i], key)) return true;
    }
    return false;
  }

  /** The entries in order, as an unmodifiable list. */
  public List<Map.Entry<Object, Object>> entries() {
    return new Entries();
  }

  @Override
  public Iterator<Map.Entry<Object, Object>> iterator() {
    return entries().iterator();
  }

  /** Equal to another map of equal entries in the same order. */
  @Override
  public boolean equals(Object other) {
    return other instanceof HostMap
        && Arrays.equals(keysAndValues, ((HostMap) other).keysAndValues);
  }

  @Override
  public int hashCode() {
    return Arrays.hashCode(keysAndValues);
  }

  @Override
  public String toString() {
    StringBuilder out = new StringBuilder("{");
    for (int i = 0; i < keysAndValues.length; i += 2) {
      if (i > 0) out.append(", ");
      out.append(keysAndValues[i]).append('=').append(keysAndValues[i + 1]);
    }
    return out.append('}').toString();
  }

  private final class Entries extends AbstractList<Map.Entry<Object, Object>>
      implements RandomAccess {
    @Override
    public Map.Entry<Object, Object> get(int index) {
      return new AbstractMap.SimpleImmutableEntry<>(keyAt(index), valueAt(index));
    }

    @Override
    public int size() {
      return HostMap.this.size();
    }
  }
}
