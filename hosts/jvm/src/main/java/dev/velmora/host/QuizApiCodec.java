package dev.velmora.host;

/** The app's message codec: the standard encoding plus the records under the tags 128 to 135. */
public final class QuizApiCodec extends StandardCodec {
  /** The one codec of every channel; it holds no state. */
  public static final QuizApiCodec INSTANCE = new QuizApiCodec();

  private QuizApiCodec() {}

  @Override
  protected boolean isExtensionTag(int type) {
    return type >= RecordTable.FIRST_TAG && type <= RecordTable.LAST_TAG;
  }

  /**
   * A record from its field list, which was read right after its tag.
   *
   * @throws DecodingException when the field list breaks the record's rules
   */
  @Override
  protected Object readExtension(int type, Object fields) {
    if (fields == null) {
      throw new DecodingException("Expected a field list after record tag " + type + ", got null");
    }
    return RecordTable.decode(type, fields);
  }

  /** A record is written as its tag and its field list. */
  @Override
  protected int extensionTag(Object value) {
    return value instanceof HostRecord ? ((HostRecord) value).tag() : -1;
  }

  @Override
  protected Object extensionContent(Object value) {
    return ((HostRecord) value).encode();
  }
}
