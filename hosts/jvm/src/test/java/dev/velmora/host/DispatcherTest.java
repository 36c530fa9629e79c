package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.params.provider.Arguments.arguments;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.time.Duration;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.function.BooleanSupplier;
import java.util.function.Supplier;
import java.util.logging.Handler;
import java.util.logging.Level;
import java.util.logging.LogRecord;
import java.util.logging.Logger;
import java.util.logging.SimpleFormatter;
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
        "{\"id\":1,\"channel\":\"c\",\"message\":null} trailing",
      })
  void dropsABridgeRequestThatIsNotOfTheRightShape(String json) {
    assertNull(new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi()).answerJson(json));
  }

  // A message that was not base64 was dropped although its id was known, so the app's call
  // waited for good; and base64 without its padding was read, which the app's reader refuses.
  @ParameterizedTest
  @ValueSource(
      strings = {
        // A request of hubButtonPressed("a") without its padding, and with stray bits
        "DAEHAWE", "DAEHAWF=", "DAEHAWE==",
        "not*base64", "DAEA\\nDAEA", "D", "DAEA=", "DAEA====", "DA=A", "=AAA", "AB==", "DAE=DAEA",
        " DAEA", "DAEA ", "DA-_", "DAEAD==="
      })
  void answersAMessageThatIsNotPaddedBase64WithBadRequest(String message) {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    QuizApiDispatcher dispatcher = new QuizApiDispatcher(api);
    String ours = PREFIX + "hubButtonPressed";
    String reply =
        dispatcher.answerJson(
            "{\"id\":4,\"channel\":\"" + ours + "\",\"message\":\"" + message + "\"}");
    assertTrue(reply.startsWith("{\"id\":4,\"reply\":\""), reply);
    String base64 = reply.substring("{\"id\":4,\"reply\":\"".length(), reply.length() - 2);
    List<?> r = reply(Base64.getDecoder().decode(base64));
    assertEquals(Arrays.asList(QuizApiDispatcher.BAD_REQUEST, r.get(1), null), r);
    assertEquals(Collections.emptyList(), api.calls);
    assertEquals(
        "{\"id\":5,\"reply\":null}",
        dispatcher.answerJson(
            "{\"id\":5,\"channel\":\"other.Api.x\",\"message\":\"" + message + "\"}"));
  }

  @ParameterizedTest
  @ValueSource(strings = {"", "AA==", "AAA=", "AAAA", "/+8=", "+/+/", "AAECAwQFBgcICQoL"})
  void readsPaddedBase64AsThePlatformDoes(String message) {
    assertArrayEquals(Base64.getDecoder().decode(message), QuizApiDispatcher.base64(message));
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

  /** Waits, a few seconds at most, for what the log's thread is to do. */
  static void eventually(BooleanSupplier done, String what) {
    long end = System.nanoTime() + 10_000_000_000L;
    while (!done.getAsBoolean()) {
      if (System.nanoTime() > end) throw new AssertionError("Not within 10 s: " + what);
      try {
        Thread.sleep(5);
      } catch (InterruptedException e) {
        throw new AssertionError(e);
      }
    }
  }

  /** A dispatcher whose failure log keeps what it is told, operation and failure. */
  private static final class Logged {
    final List<String> operations = Collections.synchronizedList(new ArrayList<>());
    final List<Throwable> failures = Collections.synchronizedList(new ArrayList<>());
    final QuizApiDispatcher dispatcher;

    Logged(QuizApi api) {
      dispatcher =
          new QuizApiDispatcher(
              api,
              (operation, failure) -> {
                failures.add(failure);
                operations.add(operation);
              });
    }

    /** The failures logged, once there are {@code n}. */
    List<Throwable> failures(int n) {
      eventually(() -> operations.size() >= n, n + " failures logged");
      return failures;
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
    assertEquals(List.of(failure, failure), logged.failures(2));
    assertEquals(List.of("getQuizConfig", "hubButtonPressed"), logged.operations);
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
    assertEquals(StackOverflowError.class, logged.failures(1).get(0).getClass());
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
    List<LogRecord> records = Collections.synchronizedList(new ArrayList<>());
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
      eventually(() -> !records.isEmpty(), "the failure logged");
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

  // Failures were logged on the replying thread, under the log handler's lock: a failure whose
  // message blocked kept its own reply, and through the lock every other dispatcher's.
  @Test
  void aLogThatBlocksHoldsNoReplyBack() {
    CountDownLatch release = new CountDownLatch(1);
    RuntimeException blocking =
        new RuntimeException() {
          private static final long serialVersionUID = 1L;

          @Override
          public String getMessage() {
            try {
              release.await();
            } catch (InterruptedException e) {
              Thread.currentThread().interrupt();
            }
            return "told late";
          }
        };
    List<LogRecord> records = Collections.synchronizedList(new ArrayList<>());
    Handler handler =
        new Handler() {
          // As the platform's handlers do: the record formatted under the handler's lock.
          @Override
          public synchronized void publish(LogRecord record) {
            new SimpleFormatter().format(record);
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
    DispatcherVectorsTest.FakeApi slow = new DispatcherVectorsTest.FakeApi();
    slow.failure = blocking;
    DispatcherVectorsTest.FakeApi plain = new DispatcherVectorsTest.FakeApi();
    plain.failure = new IllegalStateException("plain");
    byte[][] replies = new byte[2][];
    try {
      assertTimeoutPreemptively(
          Duration.ofSeconds(10),
          () -> {
            replies[0] = new QuizApiDispatcher(slow).answer(PREFIX + "skipQuiz", null);
            replies[1] = new QuizApiDispatcher(plain).answer(PREFIX + "quizStarted", null);
          });
    } finally {
      release.countDown();
      eventually(() -> records.size() == 2, "both failures logged once the log goes on");
      log.removeHandler(handler);
      log.setUseParentHandlers(parents);
    }
    assertEquals(INTERNAL_REPLY, reply(replies[0]));
    assertEquals(INTERNAL_REPLY, reply(replies[1]));
  }

  @Test
  void aLogFarBehindHoldsNoReplyBackAndKeepsABoundedBacklog() {
    CountDownLatch release = new CountDownLatch(1);
    List<String> logged = Collections.synchronizedList(new ArrayList<>());
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new IllegalStateException("again");
    QuizApiDispatcher dispatcher =
        new QuizApiDispatcher(
            api,
            (operation, failure) -> {
              try {
                release.await();
              } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
              }
              logged.add(operation);
            });
    int requests = 5000;
    try {
      assertTimeoutPreemptively(
          Duration.ofSeconds(20),
          () -> {
            for (int i = 0; i < requests; i++) {
              assertEquals(INTERNAL_REPLY, reply(dispatcher.answer(PREFIX + "skipQuiz", null)));
            }
          });
    } finally {
      release.countDown();
    }
    eventually(() -> !logged.isEmpty(), "the log goes on");
    // The one being logged when the log stopped, and the backlog behind it; the rest dropped.
    eventually(() -> logged.size() > 1, "the backlog logged");
    assertTrue(logged.size() < requests / 4, "failures logged: " + logged.size());
  }

  /** A list that gives {@code gives} elements while its size is {@code says}. */
  private static List<Object> listOf(int says, int gives) {
    return new java.util.AbstractList<Object>() {
      @Override
      public Object get(int index) {
        return "x";
      }

      @Override
      public int size() {
        return says;
      }

      @Override
      public java.util.Iterator<Object> iterator() {
        return Collections.<Object>nCopies(gives, "x").iterator();
      }
    };
  }

  static Stream<Arguments> collectionsNotOfTheirSize() {
    Supplier<Object> shrinking =
        () ->
            new CopyOnWriteArrayList<Object>(List.of("x", "x", "x")) {
              private static final long serialVersionUID = 1L;

              // Another thread takes an element between size() and iterator().
              @Override
              public java.util.Iterator<Object> iterator() {
                remove(0);
                return super.iterator();
              }
            };
    Supplier<Object> growing =
        () ->
            new CopyOnWriteArrayList<Object>(List.of("x")) {
              private static final long serialVersionUID = 1L;

              @Override
              public java.util.Iterator<Object> iterator() {
                add("y");
                return super.iterator();
              }
            };
    Supplier<Object> liveMap =
        () ->
            new ConcurrentHashMap<Object, Object>(Map.of("a", 1L, "b", 2L)) {
              private static final long serialVersionUID = 1L;

              @Override
              public Set<Map.Entry<Object, Object>> entrySet() {
                remove("a");
                return super.entrySet();
              }
            };
    return Stream.of(
        arguments("a list that says 3 and gives 2", (Supplier<Object>) () -> listOf(3, 2)),
        arguments("a list that says 1 and gives 2", (Supplier<Object>) () -> listOf(1, 2)),
        arguments("a copy-on-write list that shrank", shrinking),
        arguments("a copy-on-write list that grew", growing),
        arguments("a concurrent map that lost an entry", liveMap),
        arguments(
            "a list nested in a map",
            (Supplier<Object>) () -> Map.of("k", List.of(1L, listOf(2, 0)))));
  }

  // The writer trusted size(): a list that said 3 and gave 2 went out as a message the app
  // cannot read (0c010c03070178070178), which it took for the host's format error.
  @ParameterizedTest(name = "{0}")
  @MethodSource("collectionsNotOfTheirSize")
  void answersACollectionNotOfItsSizeWithTheInternalErrorAndDetailsAsNull(
      String name, Supplier<Object> value) {
    assertThrows(IllegalArgumentException.class, () -> CODEC.encodeMessage(value.get()));
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.result = List.of(value.get());
    Logged logged = new Logged(api);
    assertEquals(INTERNAL_REPLY, reply(logged.dispatcher.answer(PREFIX + "getQuestions", null)));
    api.result = null;
    api.failure = new HostApiException("busy", "Later", value.get());
    assertEquals(
        Arrays.asList("busy", "Later", null),
        reply(logged.dispatcher.answer(PREFIX + "skipQuiz", null)));
    assertEquals(2, logged.failures(2).size());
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
    logged.failures(1);
    assertEquals(List.of("skipQuiz"), logged.operations);
  }

  // A result the codec could not write went to the page as the codec's exception and message.
  @Test
  void answersAResultThatCannotBeWrittenWithTheGenericError() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.result = List.of(new StringBuilder("secret"));
    Logged logged = new Logged(api);
    assertEquals(INTERNAL_REPLY, reply(logged.dispatcher.answer(PREFIX + "getQuestions", null)));
    assertEquals(IllegalArgumentException.class, logged.failures(1).get(0).getClass());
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
