package dev.velmora.host;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;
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

  /** Failures waiting for the log; past this many, the log is behind and more are dropped. */
  private static final int LOG_BACKLOG = 256;

  /** How long the log's thread waits for more before it ends. */
  private static final long LOG_IDLE_SECONDS = 10;

  private final QuizApi api;
  private final BiConsumer<String, Throwable> failureLog;
  private final BlockingQueue<Runnable> logBacklog = new ArrayBlockingQueue<>(LOG_BACKLOG);
  private final AtomicBoolean logging = new AtomicBoolean();
  private final AtomicLong unlogged = new AtomicLong();

  /** A dispatcher that logs failures to {@link #LOG} (java.util.logging, logcat on Android). */
  public QuizApiDispatcher(QuizApi api) {
    this(api, null);
  }

  /**
   * @param failureLog told of every failure kept from the page, with the operation's name (null
   *     when it came before the request's channel was read): a handler's exception other than
   *     {@link HostApiException}, a result or error details the codec cannot write. Null: {@link
   *     #LOG}. It is called on a thread of the dispatcher's own, in the order of the failures, so
   *     that a slow or blocked log holds no reply back; what it throws is ignored.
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
    String operation = channel == null ? null : operationOf(channel);
    if (operation == null) return null;
    if (request != null && !isNull(request) && QuizApiOperations.WITHOUT_ARGUMENT.contains(operation)) {
      // Refused unread, so that a large request costs nothing to decode.
      return error(
          operation,
          BAD_REQUEST,
          operation + " takes no argument, got a message of " + request.length + " bytes",
          null);
    }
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

  /** Whether the message is the one that holds null, which an absent argument may be sent as. */
  private static boolean isNull(byte[] message) {
    return message.length == 1 && message[0] == 0;
  }

  /**
   * The web view bridge's reply to one of its requests.
   *
   * @param requestJson {@code {"id":7,"channel":"…","message":"<base64>"|null}}
   * @return {@code {"id":7,"reply":"<base64>"|null}}, or null for a request that is not of that
   *     shape (the bridge drops it; the app has no id to match a reply to); a message that is not
   *     standard padded base64 is answered as a request that cannot be read; never throws
   */
  public String answerJson(String requestJson) {
    long id;
    String channel;
    String message;
    try {
      Object parsed = Json.parse(requestJson, BRIDGE_JSON_DEPTH);
      if (!(parsed instanceof Map)) return null;
      Map<?, ?> fields = (Map<?, ?>) parsed;
      Object idValue = fields.get("id");
      Object channelValue = fields.get("channel");
      Object messageValue = fields.get("message");
      if (!(idValue instanceof Long) || (Long) idValue < 1) return null;
      if (!(channelValue instanceof String)) return null;
      if (messageValue != null && !(messageValue instanceof String)) return null;
      if (messageValue == null && !fields.containsKey("message")) return null;
      id = (Long) idValue;
      channel = (String) channelValue;
      message = (String) messageValue;
    } catch (IllegalArgumentException e) {
      return null;
    } catch (Throwable e) {
      report(null, "A bridge request could not be read", e);
      return null;
    }
    byte[] reply;
    byte[] request = message == null ? null : base64(message);
    if (message != null && request == null) {
      // The id is known, so the app is told rather than left waiting.
      String operation = operationOf(channel);
      reply =
          operation == null
              ? null
              : error(operation, BAD_REQUEST, "The message is not standard padded base64", null);
    } else {
      reply = answer(channel, request);
    }
    try {
      return envelope(id, reply);
    } catch (Throwable e) {
      // A reply too long to be made into text.
      report(operationOf(channel), "The reply could not be sent", e);
      return envelope(id, INTERNAL_REPLY);
    }
  }

  /** The operation a channel of ours names, or null. */
  private static String operationOf(String channel) {
    if (!channel.startsWith(CHANNEL_PREFIX)) return null;
    String operation = channel.substring(CHANNEL_PREFIX.length());
    return OPERATIONS.contains(operation) ? operation : null;
  }

  /**
   * The bytes of standard base64 with its padding, as an encoder writes it (no white space, the
   * bits after the last byte zero), or null for any other text: the app's own reader is as
   * strict, so both sides refuse the same damaged texts.
   */
  static byte[] base64(String text) {
    int length = text.length();
    if (length % 4 != 0) return null;
    int padding = length > 0 && text.charAt(length - 1) == '=' ? 1 : 0;
    if (padding == 1 && text.charAt(length - 2) == '=') padding = 2;
    byte[] out = new byte[length / 4 * 3 - padding];
    int bits = 0;
    int held = 0;
    int at = 0;
    for (int i = 0; i < length - padding; i++) {
      int digit = BASE64_DIGITS.indexOf(text.charAt(i));
      if (digit < 0) return null;
      bits = bits << 6 | digit;
      held += 6;
      if (held >= 8) {
        held -= 8;
        out[at++] = (byte) (bits >> held);
        bits &= (1 << held) - 1;
      }
    }
    return bits == 0 ? out : null;
  }

  private static final String BASE64_DIGITS =
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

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

  /** Hands the failure to the log's thread: nothing the log does can hold the reply back. */
  private void report(String operation, String what, Throwable failure) {
    if (!logBacklog.offer(() -> log(operation, what, failure))) {
      unlogged.incrementAndGet();
      return;
    }
    if (logging.compareAndSet(false, true)) {
      try {
        Thread thread = new Thread(this::keepLogging, "QuizApiDispatcher failure log");
        thread.setDaemon(true);
        thread.start();
      } catch (Throwable e) {
        // No thread to be had: the failures stay unlogged, the replies go all the same.
        logging.set(false);
      }
    }
  }

  /** Logs what is handed over; ends when nothing has come for a while, to start again later. */
  private void keepLogging() {
    while (true) {
      Runnable entry;
      try {
        entry = logBacklog.poll(LOG_IDLE_SECONDS, TimeUnit.SECONDS);
      } catch (InterruptedException e) {
        continue;
      }
      if (entry == null) {
        logging.set(false);
        // A failure handed over just now would otherwise wait for a thread that has gone.
        if (logBacklog.isEmpty() || !logging.compareAndSet(false, true)) return;
        continue;
      }
      long dropped = unlogged.getAndSet(0);
      if (dropped > 0 && failureLog == null) {
        try {
          LOG.log(Level.WARNING, dropped + " failures went unlogged while the log was behind");
        } catch (Throwable ignored) {
          // As for any failure of the log, below.
        }
      }
      entry.run();
    }
  }

  private void log(String operation, String what, Throwable failure) {
    try {
      if (failureLog != null) {
        failureLog.accept(operation, failure);
      } else {
        String where = operation == null ? "" : "QuizApi." + operation + ": ";
        LOG.log(Level.SEVERE, where + what, failure);
      }
    } catch (Throwable ignored) {
      // A log that fails must not stop the logging of later failures.
    }
  }
}
