package dev.velmora.host;

/** A fixed-size read (a size, a number, an array, a text's or byte array's bytes) runs past the end. */
public final class OutOfRangeException extends MessageException {
  private static final long serialVersionUID = 1L;

  public OutOfRangeException(String message) {
    super(message);
  }
}
