package dev.velmora.host;

/**
 * A received message that cannot be read: the bytes break the encoding ({@link FormatException},
 * {@link OutOfRangeException}) or the value breaks a record's rules ({@link DecodingException}).
 */
public class MessageException extends RuntimeException {
  private static final long serialVersionUID = 1L;

  public MessageException(String message) {
    super(message);
  }
}
