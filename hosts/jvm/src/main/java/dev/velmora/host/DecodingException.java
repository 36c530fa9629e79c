package dev.velmora.host;

/** A well-formed message whose value breaks a record's or an envelope's rules. */
public final class DecodingException extends MessageException {
  private static final long serialVersionUID = 1L;

  public DecodingException(String message) {
    super(message);
  }
}
