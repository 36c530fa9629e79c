package dev.velmora.host;

/** The app's message codec: the standard encoding plus the records under the tags 128 to 135. */
public final class QuizApiCodec extends StandardCodec {
  /** The one codec of every channel; it holds no state. */
  public static final QuizApiCodec INSTANCE = new QuizApiCodec();

  private QuizApiCodec() {}

  /** Writes a record as its tag and its field list; any other value as the standard codec does. */
  @Override
  public void writeValue(MessageWriter writer, Object value) {
    if (value instanceof HostRecord) {
      HostRecord record = (HostRecord) value;
      writer.writeByte(record.tag());
      writeValue(writer, record.encode());
    } else {
      super.writeValue(writer, value);
    }
  }

  /**
   * Reads a record from its field list for the tags 128 to 135; any other tag as the standard
   * codec does. @throws DecodingException when the field list breaks the record's rules
   */
  @Override
  public Object readValueOfType(int type, MessageReader reader) {
    if (type < RecordTable.FIRST_TAG || type > RecordTable.LAST_TAG) {
      return super.readValueOfType(type, reader);
    }
    enterNested(reader);
    Object fields;
    try {
      fields = readValue(reader);
    } finally {
      leaveNested(reader);
    }
    if (fields == null) {
      throw new DecodingException("Expected a field list after record tag " + type + ", got null");
    }
    return RecordTable.decode(type, fields);
  }
}
