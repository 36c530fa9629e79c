package dev.velmora.host;

import java.util.List;

/** A record exchanged with the app under its own type tag (128 to 135). */
public abstract class HostRecord {
  HostRecord() {}

  /** The record's type tag. */
  public abstract int tag();

  /** The record's field list in wire order, an absent optional field as null. */
  public abstract List<Object> encode();
}
