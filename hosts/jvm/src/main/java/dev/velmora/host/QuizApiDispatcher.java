package dev.velmora.host;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.function.BiConsumer;
import java.util.logging.Level;
import java.util.logging.Logger;

/**
 * Answers one request of the app: a channel name and the request's bytes in, the reply's bytes
 * out; or the web view bridge's JSON request in, its JSON reply out. Safe to use from several
 * threads at once if the {@link QuizApi} is, and on a thread of any stack size.
 *
 * <p>Every request of a channel it serves gets a reply, whatever the handler throws: a {@link
 * HostApiException} is answered with its code, message and details (null for details the codec
 * cannot write); anything else, an {@code Error} included, with {@link #INTERNAL} and a fixed
 * message, its details going to the host's log only, never to the page.
 */
public final class QuizApiDispatcher {
  /** Shared with the app: every channel is this prefix, then the operation's name. */
  public static final String CHANNEL_PREFIX = QuizApiOperations.CHANNEL_PREFIX;

  /** The code of the error reply to a request that is not what its operation sends. */
  public static final String BAD_REQUEST = "bad-request";

  /** The code of the error reply to a failure of the host other than {@link HostApiException}. */
  public static final String INTERNAL = "internal";

  /** The message of that reply: the same for every failure, since the page may be anyone's. */
  public static final String INTERNAL_MESSAGE = "The host could not answer this request";

  /** The default log of failures. */
  public static final Logger LOG = Logger.getLogger(QuizApiDispatcher.class.getName());

  /** The bridge's envelope is one object of plain fields; deeper JSON is not one of its. */
  private static final int BRIDGE_JSON_DEPTH = 8;

  /** The operations in the order of the app's client. */
  public static final List<String> OPERATIONS = QuizApiOperations.NAMES;

  private static final QuizApiCodec CODEC = QuizApiCodec.INSTANCE;

  /** Written once, so that no failure can stop an internal error reply being sent. */
  private static final byte[] INTERNAL_REPLY =
      CODEC.encodeMessage(Arrays.asList(INTERNAL, INTERNAL_MESSAGE, null));

  private final QuizApi api;
  private final BiConsumer<String, Throwable> failureLog;

  /** A dispatcher that logs failures to {@link #LOG} (java.util.logging, logcat on Android). */
  public QuizApiDispatcher(QuizApi api) {
    this(api, null);
  }

  /**
   * @param failureLog told of every failure kept from the page, with the operation's name (null
   *     when it came before the request's channel was read): a handler's exception other than
   *     {@link HostApiException}, a result or error details the codec cannot write. Null: {@link
   *     #LOG}. What it throws is ignored.
   */
  public QuizApiDispatcher(QuizApi api, BiConsumer<String, Throwable> failureLog) {
    if (api == null) throw new NullPointerException("api");
    this.api = api;
    this.failureLog = failureLog;
  }

  /**
   * The reply to one request.
   *
   * @param channel the channel's full name
   * @param request the request's bytes, or null for an absent request
   * @return the reply's bytes, or null (an absent reply) for a channel with no operation; never
   *     throws
   */
  public byte[] answer(String channel, byte[] request) {
    if (channel == null || !channel.startsWith(CHANNEL_PREFIX)) return null;
    String operation = channel.substring(CHANNEL_PREFIX.length());
    if (!OPERATIONS.contains(operation)) return null;
    Object argument;
    try {
      argument = QuizApiOperations.argument(operation, CODEC.decodeMessage(request));
    } catch (MessageException e) {
      // About the app's own bytes, so the message may go back to it.
      return error(operation, BAD_REQUEST, e.getMessage(), null);
    } catch (Throwable e) {
      return internal(operation, e);
    }
    Object result;
    try {
      result = QuizApiOperations.call(api, operation, argument);
    } catch (HostApiException e) {
      return hostError(operation, e);
    } catch (Throwable e) {
      return internal(operation, e);
    }
    try {
      return CODEC.encodeMessage(Collections.singletonList(result));
    } catch (Throwable e) {
      return internal(operation, e);
    }
  }

  /**
   * The web view bridge's reply to one of its requests.
   *
   * @param requestJson {@code {"id":7,"channel":"…","message":"<base64>"|null}}
   * @return {@code {"id":7,"reply":"<base64>"|null}}, or null for a request that is not of that
   *     shape (the bridge drops it; the app has no id to match a reply to); never throws
   */
  public String answerJson(String requestJson) {
    long id;
    String channel;
    byte[] request;
    try {
      Object parsed = Json.parse(requestJson, BRIDGE_JSON_DEPTH);
      if (!(parsed instanceof Map)) return null;
      Map<?, ?> fields = (Map<?, ?>) parsed;
      Object idValue = fields.get("id");
      Object channelValue = fields.get("channel");
      Object message = fields.get("message");
      if (!(idValue instanceof Long) || (Long) idValue < 1) return null;
      if (!(channelValue instanceof String)) return null;
      if (message != null && !(message instanceof String)) return null;
      if (message == null && !fields.containsKey("message")) return null;
      id = (Long) idValue;
      channel = (String) channelValue;
      request = message == null ? null : Base64.getDecoder().decode((String) message);
    } catch (IllegalArgumentException e) {
      return null;
    } catch (Throwable e) {
      report(null, "A bridge request could not be read", e);
      return null;
    }
    byte[] reply = answer(channel, request);
    try {
      return envelope(id, reply);
    } catch (Throwable e) {
      // A reply too long to be made into text.
      String operation =
          channel.startsWith(CHANNEL_PREFIX) ? channel.substring(CHANNEL_PREFIX.length()) : null;
      report(operation, "The reply could not be sent", e);
      return envelope(id, INTERNAL_REPLY);
    }
  }

  private static String envelope(long id, byte[] reply) {
    return "{\"id\":"
        + id
        + ",\"reply\":"
        + (reply == null ? "null" : '"' + Base64.getEncoder().encodeToString(reply) + '"')
        + "}";
  }

  // ---- the argument checks of the generated operations ----

  /** @throws DecodingException for a request of an operation without argument that is not absent */
  static Object none(String operation, Object request) {
    if (request != null) {
      throw new DecodingException(operation + " takes no argument, got " + Fields.kind(request));
    }
    return null;
  }

  private static Object single(String operation, Object request) {
    if (!(request instanceof List) || ((List<?>) request).size() != 1) {
      throw new DecodingException(operation + " takes a list of one argument");
    }
    return ((List<?>) request).get(0);
  }

  /** @throws DecodingException when the request is not a list of one text */
  static String text(String operation, Object request) {
    Object argument = single(operation, request);
    if (!(argument instanceof String)) {
      throw new DecodingException(operation + " takes a text, got " + Fields.kind(argument));
    }
    return (String) argument;
  }

  /** @throws DecodingException when the request is not a list of one list of {@code kind} */
  static <T extends HostRecord> List<T> records(
      String operation, Object request, Class<T> kind, String kindName) {
    Object argument = single(operation, request);
    if (!(argument instanceof List)) {
      throw new DecodingException(operation + " takes a list of " + kindName + " records");
    }
    List<T> list = new ArrayList<>();
    for (Object element : (List<?>) argument) {
      if (!kind.isInstance(element)) {
        throw new DecodingException(
            operation + " takes " + kindName + " records, got " + Fields.kind(element));
      }
      list.add(kind.cast(element));
    }
    return Collections.unmodifiableList(list);
  }

  /** The reply to a {@link HostApiException}: the host's own code, message and details. */
  private byte[] hostError(String operation, HostApiException e) {
    String code;
    String message;
    Object details;
    try {
      code = e.getCode();
      message = e.getMessage();
      details = e.getDetails();
    } catch (Throwable t) {
      return internal(operation, t);
    }
    if (code == null) return internal(operation, e);
    return error(operation, code, message, details);
  }

  private byte[] error(String operation, String code, String message, Object details) {
    if (details != null) {
      try {
        return CODEC.encodeMessage(Arrays.asList(code, message, details));
      } catch (Throwable e) {
        // Details of no host kind, nested too deep or cyclic: the error goes without them.
        report(operation, "Error details that cannot be sent went as null", e);
      }
    }
    try {
      return CODEC.encodeMessage(Arrays.asList(code, message, null));
    } catch (Throwable e) {
      return internal(operation, e);
    }
  }

  private byte[] internal(String operation, Throwable failure) {
    // Caught here, so its thread is told again.
    if (failure instanceof InterruptedException) Thread.currentThread().interrupt();
    report(operation, "Failed; the app was answered \"" + INTERNAL + "\"", failure);
    return INTERNAL_REPLY.clone();
  }

  private void report(String operation, String what, Throwable failure) {
    try {
      if (failureLog != null) {
        failureLog.accept(operation, failure);
      } else {
        String where = operation == null ? "" : "QuizApi." + operation + ": ";
        LOG.log(Level.SEVERE, where + what, failure);
      }
    } catch (Throwable ignored) {
      // A log that fails must not cost the app its reply.
    }
  }
}
