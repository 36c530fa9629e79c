package dev.velmora.host;

/**
 * Thrown by a {@link QuizApi} operation to answer the app with an error reply: the app's call
 * fails with a host error of this code, message and details.
 */
public class HostApiException extends RuntimeException {
  private static final long serialVersionUID = 1L;

  private final String code;
  private final transient Object details;

  /**
   * @param code never null
   * @param message null for none
   * @param details any value the codec can write, or null
   */
  public HostApiException(String code, String message, Object details) {
    super(message);
    if (code == null) throw new NullPointerException("code");
    this.code = code;
    this.details = details;
  }

  public HostApiException(String code, String message) {
    this(code, message, null);
  }

  public String getCode() {
    return code;
  }

  public Object getDetails() {
    return details;
  }
}
