package dev.velmora.host;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Answers one request of the app: a channel name and the request's bytes in, the reply's bytes
 * out; or the web view bridge's JSON request in, its JSON reply out. Safe to use from several
 * threads at once if the {@link QuizApi} is.
 */
public final class QuizApiDispatcher {
  /** Shared with the app: every channel is this prefix, then the operation's name. */
  public static final String CHANNEL_PREFIX = "dev.velmora.host_api.QuizApi.";

  /** The code of the error reply to a request that is not what its operation sends. */
  public static final String BAD_REQUEST = "bad-request";

  /** The operations in the order of the app's client. */
  public static final List<String> OPERATIONS =
      Collections.unmodifiableList(
          Arrays.asList(
              "getQuizConfig",
              "getQuestions",
              "getHubScreenConfig",
              "quizStarted",
              "sendAnswers",
              "skipQuiz",
              "hubButtonPressed",
              "newsItemPressed",
              "deleteDataPressed"));

  private static final QuizApiCodec CODEC = QuizApiCodec.INSTANCE;

  private final QuizApi api;

  public QuizApiDispatcher(QuizApi api) {
    if (api == null) throw new NullPointerException("api");
    this.api = api;
  }

  /**
   * The reply to one request.
   *
   * @param channel the channel's full name
   * @param request the request's bytes, or null for an absent request
   * @return the reply's bytes, or null (an absent reply) for a channel with no operation
   */
  public byte[] answer(String channel, byte[] request) {
    if (channel == null || !channel.startsWith(CHANNEL_PREFIX)) return null;
    String operation = channel.substring(CHANNEL_PREFIX.length());
    if (!OPERATIONS.contains(operation)) return null;
    Object argument;
    try {
      argument = argument(operation, CODEC.decodeMessage(request));
    } catch (MessageException e) {
      return error(BAD_REQUEST, e.getMessage(), null);
    }
    Object result;
    try {
      result = call(operation, argument);
    } catch (HostApiException e) {
      return error(e.getCode(), e.getMessage(), e.getDetails());
    } catch (RuntimeException e) {
      return error(e.getClass().getSimpleName(), e.getMessage(), null);
    }
    try {
      return CODEC.encodeMessage(Collections.singletonList(result));
    } catch (IllegalArgumentException e) {
      return error(e.getClass().getSimpleName(), e.getMessage(), null);
    }
  }

  /**
   * The web view bridge's reply to one of its requests.
   *
   * @param requestJson {@code {"id":7,"channel":"…","message":"<base64>"|null}}
   * @return {@code {"id":7,"reply":"<base64>"|null}}, or null for a request that is not of that
   *     shape (the bridge drops it; the app has no id to match a reply to)
   */
  public String answerJson(String requestJson) {
    long id;
    String channel;
    byte[] request;
    try {
      Object parsed = Json.parse(requestJson);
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
    }
    byte[] reply = answer(channel, request);
    return "{\"id\":"
        + id
        + ",\"reply\":"
        + (reply == null ? "null" : '"' + Base64.getEncoder().encodeToString(reply) + '"')
        + "}";
  }

  /** The operation's argument from its decoded request. @throws DecodingException */
  private static Object argument(String operation, Object request) {
    switch (operation) {
      case "sendAnswers":
        {
          Object answers = single(operation, request);
          if (!(answers instanceof List)) {
            throw new DecodingException("sendAnswers takes a list of AnswerModel records");
          }
          List<AnswerModel> list = new ArrayList<>();
          for (Object answer : (List<?>) answers) {
            if (!(answer instanceof AnswerModel)) {
              throw new DecodingException(
                  "sendAnswers takes AnswerModel records, got " + Fields.kind(answer));
            }
            list.add((AnswerModel) answer);
          }
          return Collections.unmodifiableList(list);
        }
      case "hubButtonPressed":
      case "newsItemPressed":
        {
          Object id = single(operation, request);
          if (!(id instanceof String)) {
            throw new DecodingException(operation + " takes a text, got " + Fields.kind(id));
          }
          return id;
        }
      default:
        if (request != null) {
          throw new DecodingException(operation + " takes no argument, got " + Fields.kind(request));
        }
        return null;
    }
  }

  private static Object single(String operation, Object request) {
    if (!(request instanceof List) || ((List<?>) request).size() != 1) {
      throw new DecodingException(operation + " takes a list of one argument");
    }
    return ((List<?>) request).get(0);
  }

  @SuppressWarnings("unchecked")
  private Object call(String operation, Object argument) {
    switch (operation) {
      case "getQuizConfig":
        return api.getQuizConfig();
      case "getQuestions":
        return api.getQuestions();
      case "getHubScreenConfig":
        return api.getHubScreenConfig();
      case "quizStarted":
        api.quizStarted();
        return null;
      case "sendAnswers":
        api.sendAnswers((List<AnswerModel>) argument);
        return null;
      case "skipQuiz":
        api.skipQuiz();
        return null;
      case "hubButtonPressed":
        api.hubButtonPressed((String) argument);
        return null;
      case "newsItemPressed":
        api.newsItemPressed((String) argument);
        return null;
      case "deleteDataPressed":
        api.deleteDataPressed();
        return null;
      default:
        throw new IllegalStateException("No operation " + operation);
    }
  }

  private static byte[] error(String code, String message, Object details) {
    try {
      return CODEC.encodeMessage(Arrays.asList(code, message, details));
    } catch (IllegalArgumentException e) {
      // Details of no host kind: the error still reaches the app, without them.
      return CODEC.encodeMessage(Arrays.asList(code, message, null));
    }
  }
}
