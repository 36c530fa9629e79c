package dev.velmora.host;

/**
 * The bytes do not follow the encoding: zero bytes, an unknown tag, a list or map announcing more
 * elements than the message holds, text that is not UTF-8, nesting too deep, bytes left over.
 */
public final class FormatException extends MessageException {
  private static final long serialVersionUID = 1L;

  public FormatException(String detail) {
    super("Message corrupted: " + detail);
  }
}
