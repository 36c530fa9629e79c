package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;

/** The dispatcher against the request and reply envelopes of the shared vector file. */
class DispatcherVectorsTest {
  private static final String PREFIX = (String) Vectors.FILE.get("channelPrefix");

  @TestFactory
  Stream<DynamicTest> callsTheOperationWithEachRequestsArguments() {
    return Vectors.cases("requests").stream()
        .map(
            c ->
                dynamicTest(
                    (String) c.get("name"),
                    () -> {
                      FakeApi api = new FakeApi();
                      String operation = (String) c.get("operation");
                      byte[] reply =
                          new QuizApiDispatcher(api)
                              .answer((String) c.get("channel"), Vectors.bytes(c.get("message")));
                      assertNotNull(reply);
                      assertEquals(Collections.singletonList(operation), api.calls);
                      Object expected = Vectors.value(c.get("arguments"));
                      assertTrue(
                          Vectors.same(expected, api.arguments),
                          () -> "expected " + expected + ", called with " + api.arguments);
                    }));
  }

  @TestFactory
  @SuppressWarnings("unchecked")
  Stream<DynamicTest> writesEachReplyAHostWrites() {
    return Vectors.cases("replies").stream()
        .filter(c -> Boolean.TRUE.equals(c.get("hostWrites")))
        .map(
            c ->
                dynamicTest(
                    (String) c.get("name"),
                    () -> {
                      String operation = (String) c.get("operation");
                      Map<String, Object> app = (Map<String, Object>) c.get("app");
                      FakeApi api = new FakeApi();
                      String channel = PREFIX + operation;
                      if (app.containsKey("result")) {
                        api.result = Vectors.value(app.get("result"));
                      } else {
                        Map<String, Object> error = (Map<String, Object>) app.get("hostError");
                        if (error.get("code").equals("channel-error")) {
                          // What a host does to give no reply: have no handler for the channel.
                          channel = PREFIX + "noSuchOperation";
                        } else {
                          api.failure =
                              new HostApiException(
                                  (String) error.get("code"),
                                  (String) error.get("message"),
                                  Vectors.value(error.get("details")));
                        }
                      }
                      byte[] request = requestFor(operation);
                      byte[] reply = new QuizApiDispatcher(api).answer(channel, request);
                      assertEquals(c.get("reply"), Vectors.hex(reply));
                    }));
  }

  @TestFactory
  Stream<DynamicTest> readsEveryReplyMessage() {
    // A host library is also what host developers test their own replies with.
    return Vectors.cases("replies").stream()
        .filter(c -> c.get("reply") != null)
        .map(
            c ->
                dynamicTest(
                    (String) c.get("name"),
                    () -> {
                      Object value =
                          QuizApiCodec.INSTANCE.decodeMessage(Vectors.bytes(c.get("reply")));
                      // Every reply but the one-byte null is written back as it came.
                      String expected = value == null ? null : (String) c.get("reply");
                      assertEquals(expected, Vectors.hex(QuizApiCodec.INSTANCE.encodeMessage(value)));
                    }));
  }

  /** A request the app sends for the operation. */
  static byte[] requestFor(String operation) {
    for (Map<String, Object> r : Vectors.cases("requests")) {
      if (r.get("operation").equals(operation)) return Vectors.bytes(r.get("message"));
    }
    throw new IllegalArgumentException(operation);
  }

  /** Records each call; answers with {@code result} or throws {@code failure}, checked or not. */
  static class FakeApi implements QuizApi {
    final List<String> calls = new ArrayList<>();
    List<Object> arguments;
    Object result;
    Throwable failure;

    Object call(String operation, Object... args) {
      calls.add(operation);
      arguments = Arrays.asList(args);
      if (failure != null) throw FakeApi.<RuntimeException>sneaky(failure);
      return result;
    }

    @SuppressWarnings("unchecked")
    private static <E extends Throwable> E sneaky(Throwable failure) throws E {
      throw (E) failure;
    }

    @Override
    public QuizConfiguration getQuizConfig() {
      return (QuizConfiguration) call("getQuizConfig");
    }

    @Override
    @SuppressWarnings("unchecked")
    public List<QuestionModel> getQuestions() {
      return (List<QuestionModel>) call("getQuestions");
    }

    @Override
    public HubScreenConfiguration getHubScreenConfig() {
      return (HubScreenConfiguration) call("getHubScreenConfig");
    }

    @Override
    public void quizStarted() {
      call("quizStarted");
    }

    @Override
    public void sendAnswers(List<AnswerModel> answers) {
      call("sendAnswers", answers);
    }

    @Override
    public void skipQuiz() {
      call("skipQuiz");
    }

    @Override
    public void hubButtonPressed(String id) {
      call("hubButtonPressed", id);
    }

    @Override
    public void newsItemPressed(String id) {
      call("newsItemPressed", id);
    }

    @Override
    public void deleteDataPressed() {
      call("deleteDataPressed");
    }
  }
}
