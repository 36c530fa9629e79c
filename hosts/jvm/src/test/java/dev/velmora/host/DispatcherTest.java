package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.params.provider.Arguments.arguments;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.logging.Handler;
import java.util.logging.Level;
import java.util.logging.LogRecord;
import java.util.logging.Logger;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

class DispatcherTest {
  private static final String PREFIX = QuizApiDispatcher.CHANNEL_PREFIX;
  private static final QuizApiCodec CODEC = QuizApiCodec.INSTANCE;

  private static List<?> reply(byte[] bytes) {
    return (List<?>) CODEC.decodeMessage(bytes);
  }

  @Test
  void answersTheBridgesJsonRequestWithItsIdAndBase64Reply() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    String request = Base64.getEncoder().encodeToString(CODEC.encodeMessage(List.of("b1")));
    String reply =
        new QuizApiDispatcher(api)
            .answerJson(
                "{\"id\":7,\"channel\":\"" + PREFIX + "hubButtonPressed\",\"message\":\""
                    + request + "\"}");
    assertEquals("{\"id\":7,\"reply\":\"DAEA\"}", reply);
    assertEquals(List.of("b1"), api.arguments);
  }

  @Test
  void answersAnAbsentRequestAndAChannelWithoutHandlerInJson() {
    QuizApiDispatcher dispatcher = new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi());
    assertEquals(
        "{\"id\":1,\"reply\":\"DAEA\"}",
        dispatcher.answerJson(
            "{\"id\":1,\"channel\":\"" + PREFIX + "skipQuiz\",\"message\":null}"));
    assertEquals(
        "{\"id\":2,\"reply\":null}",
        dispatcher.answerJson("{\"id\":2,\"channel\":\"other.Api.skipQuiz\",\"message\":null}"));
  }

  @ParameterizedTest
  @ValueSource(
      strings = {
        "",
        "not json",
        "[1]",
        "{\"id\":0,\"channel\":\"c\",\"message\":null}",
        "{\"id\":-3,\"channel\":\"c\",\"message\":null}",
        "{\"id\":1.5,\"channel\":\"c\",\"message\":null}",
        "{\"id\":\"1\",\"channel\":\"c\",\"message\":null}",
        "{\"channel\":\"c\",\"message\":null}",
        "{\"id\":1,\"message\":null}",
        "{\"id\":1,\"channel\":\"c\"}",
        "{\"id\":1,\"channel\":\"c\",\"message\":7}",
        "{\"id\":1,\"channel\":\"c\",\"message\":\"not*base64\"}",
        "{\"id\":1,\"channel\":\"c\",\"message\":\"DAEA\nDAEA\"}",
        "{\"id\":1,\"channel\":\"c\",\"message\":null} trailing",
      })
  void dropsABridgeRequestThatIsNotOfTheRightShape(String json) {
    assertNull(new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi()).answerJson(json));
  }

  @Test
  void refusesDeeplyNestedJsonWithoutExhaustingTheStack() {
    String deep = "[".repeat(100_000) + "]".repeat(100_000);
    assertNull(new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi()).answerJson(deep));
  }

  @Test
  void answersARequestThatIsNotWhatItsOperationSendsWithBadRequest() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    QuizApiDispatcher dispatcher = new QuizApiDispatcher(api);
    List<byte[]> requests =
        Arrays.asList(
            CODEC.encodeMessage(List.of(List.of("not an answer"))),
            CODEC.encodeMessage(List.of(3L)),
            new byte[] {(byte) 0xFF});
    List<String> channels =
        Arrays.asList(PREFIX + "sendAnswers", PREFIX + "newsItemPressed", PREFIX + "skipQuiz");
    for (int i = 0; i < requests.size(); i++) {
      List<?> r = reply(dispatcher.answer(channels.get(i), requests.get(i)));
      assertEquals(QuizApiDispatcher.BAD_REQUEST, r.get(0), channels.get(i));
      assertEquals(3, r.size());
    }
    assertEquals(Collections.emptyList(), api.calls);
  }

  private static final List<Object> INTERNAL_REPLY =
      Arrays.asList(QuizApiDispatcher.INTERNAL, QuizApiDispatcher.INTERNAL_MESSAGE, null);

  /** A dispatcher whose failure log keeps what it is told, operation and failure. */
  private static final class Logged {
    final List<String> operations = new ArrayList<>();
    final List<Throwable> failures = new ArrayList<>();
    final QuizApiDispatcher dispatcher;

    Logged(QuizApi api) {
      dispatcher =
          new QuizApiDispatcher(
              api,
              (operation, failure) -> {
                operations.add(operation);
                failures.add(failure);
              });
    }
  }

  static Stream<Arguments> handlerFailures() {
    return Stream.of(
        arguments(new NullPointerException("secret path /data/user/0/app/files/quiz.db")),
        arguments(new IllegalStateException("secret: no content yet")),
        arguments(new AssertionError("secret invariant")),
        arguments(new StackOverflowError("secret")),
        arguments(new OutOfMemoryError("secret: Java heap space")),
        arguments(new java.io.IOException("secret: disk full")),
        arguments(new Throwable("secret")));
  }

  // Only RuntimeException was caught: an Error escaped and the app's call waited for good; and
  // what was caught went to the page with its class name and message.
  @ParameterizedTest(name = "{0}")
  @MethodSource("handlerFailures")
  void answersAnyOtherFailureWithAGenericErrorAndLogsIt(Throwable failure) {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = failure;
    Logged logged = new Logged(api);
    byte[] bytes = logged.dispatcher.answer(PREFIX + "getQuizConfig", null);
    assertEquals(INTERNAL_REPLY, reply(bytes));
    assertFalse(new String(bytes, StandardCharsets.UTF_8).contains("secret"));
    String json =
        logged.dispatcher.answerJson(
            "{\"id\":9,\"channel\":\"" + PREFIX + "hubButtonPressed\",\"message\":\"DAEHAWE=\"}");
    assertEquals(
        "{\"id\":9,\"reply\":\"" + Base64.getEncoder().encodeToString(bytes) + "\"}", json);
    assertEquals(List.of("getQuizConfig", "hubButtonPressed"), logged.operations);
    assertEquals(List.of(failure, failure), logged.failures);
  }

  // A handler's runaway recursion escaped the dispatcher as StackOverflowError.
  @Test
  void answersAHandlerThatOverflowsItsStack() {
    QuizApi api =
        new DispatcherVectorsTest.FakeApi() {
          @Override
          Object call(String operation, Object... args) {
            return call(operation, args, args);
          }
        };
    Logged logged = new Logged(api);
    assertEquals(INTERNAL_REPLY, reply(logged.dispatcher.answer(PREFIX + "getQuestions", null)));
    assertEquals(StackOverflowError.class, logged.failures.get(0).getClass());
  }

  @Test
  void tellsTheThreadAgainOfAnInterruptionItCaught() throws InterruptedException {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new InterruptedException();
    boolean[] interrupted = new boolean[1];
    Thread thread =
        new Thread(
            () -> {
              new Logged(api).dispatcher.answer(PREFIX + "skipQuiz", null);
              interrupted[0] = Thread.currentThread().isInterrupted();
            });
    thread.start();
    thread.join();
    assertTrue(interrupted[0]);
  }

  // The failure went to the page; the host's own log had nothing.
  @Test
  void logsToJavaUtilLoggingWhenTheHostSetsNoLog() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new NullPointerException("secret path");
    List<LogRecord> records = new ArrayList<>();
    Handler handler =
        new Handler() {
          @Override
          public void publish(LogRecord record) {
            records.add(record);
          }

          @Override
          public void flush() {}

          @Override
          public void close() {}
        };
    Logger log = QuizApiDispatcher.LOG;
    boolean parents = log.getUseParentHandlers();
    log.addHandler(handler);
    log.setUseParentHandlers(false);
    try {
      byte[] bytes = new QuizApiDispatcher(api).answer(PREFIX + "newsItemPressed", request("n1"));
      assertEquals(INTERNAL_REPLY, reply(bytes));
    } finally {
      log.removeHandler(handler);
      log.setUseParentHandlers(parents);
    }
    assertEquals(1, records.size());
    assertEquals(Level.SEVERE, records.get(0).getLevel());
    assertSame(api.failure, records.get(0).getThrown());
    String message = records.get(0).getMessage();
    assertTrue(message.contains("newsItemPressed"), message);
  }

  private static byte[] request(String id) {
    return CODEC.encodeMessage(List.of(id));
  }

  @Test
  void aFailingLogCostsTheAppNoReply() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new IllegalStateException();
    QuizApiDispatcher dispatcher =
        new QuizApiDispatcher(
            api,
            (operation, failure) -> {
              throw new AssertionError("the log itself fails");
            });
    assertEquals(INTERNAL_REPLY, reply(dispatcher.answer(PREFIX + "skipQuiz", null)));
  }

  static Stream<Arguments> detailsThatCannotBeSent() {
    List<Object> cyclic = new ArrayList<>();
    cyclic.add(cyclic);
    return Stream.of(
        arguments("of no host kind", new Object()),
        arguments("a list holding itself", cyclic),
        arguments("100,000 lists deep", Messages.nestedListValue(100_000)));
  }

  // Details that could not be written threw their Error (a stack overflow) out of the dispatcher.
  @ParameterizedTest(name = "{0}")
  @MethodSource("detailsThatCannotBeSent")
  void sendsErrorDetailsThatCannotBeWrittenAsNull(String name, Object details) {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new HostApiException("busy", "Later", details);
    Logged logged = new Logged(api);
    List<?> r = reply(logged.dispatcher.answer(PREFIX + "skipQuiz", null));
    assertEquals(Arrays.asList("busy", "Later", null), r);
    assertEquals(List.of("skipQuiz"), logged.operations);
  }

  // A result the codec could not write went to the page as the codec's exception and message.
  @Test
  void answersAResultThatCannotBeWrittenWithTheGenericError() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.result = List.of(new StringBuilder("secret"));
    Logged logged = new Logged(api);
    assertEquals(INTERNAL_REPLY, reply(logged.dispatcher.answer(PREFIX + "getQuestions", null)));
    assertEquals(IllegalArgumentException.class, logged.failures.get(0).getClass());
  }

  @Test
  void passesANullResultOnForTheAppToReport() {
    List<?> r =
        reply(
            new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi())
                .answer(PREFIX + "getHubScreenConfig", null));
    assertEquals(Collections.singletonList(null), r);
  }

  @Test
  void refusesToWriteAValueOfNoHostKind() {
    assertThrows(IllegalArgumentException.class, () -> CODEC.encodeMessage(new Object()));
    assertThrows(
        IllegalArgumentException.class, () -> CODEC.encodeMessage(List.of(new StringBuilder())));
  }

  @Test
  void refusesNullInARequiredRecordField() {
    assertThrows(NullPointerException.class, () -> new HubButton("Title", null, false));
  }
}
