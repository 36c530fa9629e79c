package dev.velmora.host;

import static dev.velmora.host.Messages.LIST;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.params.provider.Arguments.arguments;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Callable;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * Values as deep as the app reads them, and deeper, on a thread of a small stack: the smallest
 * the JVM gives (asked for 64 KiB), far below the 1 MiB of Android's binder and worker threads.
 */
class SmallStackTest {
  private static final QuizApiCodec CODEC = QuizApiCodec.INSTANCE;
  private static final String PREFIX = QuizApiDispatcher.CHANNEL_PREFIX;

  /** What {@code work} returns or throws, run on a thread of a small stack. */
  @SuppressWarnings("unchecked")
  static <T> T onSmallStack(Callable<T> work) throws Throwable {
    Object[] outcome = new Object[1];
    Throwable[] failure = new Throwable[1];
    Thread thread =
        new Thread(
            null,
            () -> {
              try {
                outcome[0] = work.call();
              } catch (Throwable e) {
                failure[0] = e;
              }
            },
            "small stack",
            64 * 1024);
    thread.start();
    thread.join();
    if (failure[0] != null) throw failure[0];
    return (T) outcome[0];
  }

  private static final byte[] ANSWER = Vectors.bytes("800c03070171" + "0000");

  /** {@code levels} lists, each the only element of the one before, around {@code inner}. */
  private static byte[] around(int levels, byte[] inner) {
    return Messages.concat(Messages.repeat(levels, LIST, 1), inner);
  }

  static Stream<Arguments> deepMessages() {
    byte[] maps = Messages.repeat(255, 13, 1);
    return Stream.of(
        arguments("256 lists", Messages.nestedLists(256), null),
        arguments("257 lists", Messages.nestedLists(257), FormatException.class),
        arguments(
            "256 maps, each the key of the one before",
            Messages.concat(maps, Messages.repeat(1, 13, 0), new byte[255]),
            null),
        arguments(
            "257 maps, each the key of the one before",
            Messages.concat(maps, Messages.repeat(1, 13, 1, 13, 0), new byte[256]),
            FormatException.class),
        arguments(
            "256 maps, each the value of the one before",
            Messages.concat(Messages.repeat(255, 13, 1, 0), Messages.repeat(1, 13, 0)),
            null),
        arguments("254 lists around a record and its field list", around(254, ANSWER), null),
        arguments(
            "255 lists around a record and its field list",
            around(255, ANSWER),
            FormatException.class),
        arguments(
            "128 records, each the first field of the one before",
            Messages.concat(Messages.repeat(127, AnswerModel.TAG, LIST, 3), ANSWER, new byte[254]),
            DecodingException.class));
  }

  // Reading recursed a few frames a level: 256 levels overflowed a stack below about 240 KiB.
  @ParameterizedTest(name = "{0}")
  @MethodSource("deepMessages")
  void readsAndWritesAsDeepAsTheAppOnASmallStack(
      String name, byte[] message, Class<? extends Throwable> refusal) throws Throwable {
    if (refusal != null) {
      assertThrows(refusal, () -> onSmallStack(() -> CODEC.decodeMessage(message)));
      return;
    }
    Object value = onSmallStack(() -> CODEC.decodeMessage(message));
    assertEquals(Vectors.hex(message), Vectors.hex(onSmallStack(() -> CODEC.encodeMessage(value))));
  }

  static Stream<Arguments> valuesTooDeepToWrite() {
    List<Object> cyclicList = new ArrayList<>();
    cyclicList.add(cyclicList);
    Map<Object, Object> cyclicMap = new HashMap<>();
    cyclicMap.put("self", cyclicMap);
    Object deepRecord = new AnswerModel("q", null, null);
    for (int i = 0; i < 255; i++) deepRecord = Collections.singletonList(deepRecord);
    return Stream.of(
        arguments("257 lists", Messages.nestedListValue(257)),
        arguments("100,000 lists", Messages.nestedListValue(100_000)),
        arguments("255 lists around a record", deepRecord),
        arguments("a list holding itself", cyclicList),
        arguments("a map holding itself", cyclicMap));
  }

  // Writing recursed without a bound: deep or cyclic values overflowed the stack.
  @ParameterizedTest(name = "{0}")
  @MethodSource("valuesTooDeepToWrite")
  void refusesToWriteWhatTheAppWouldNotRead(String name, Object value) {
    assertThrows(
        IllegalArgumentException.class, () -> onSmallStack(() -> CODEC.encodeMessage(value)));
  }

  // A deep request or deep error details threw StackOverflowError out of the dispatcher.
  @Test
  void theDispatcherAnswersDeepRequestsAndDetailsOnASmallStack() throws Throwable {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    QuizApiDispatcher dispatcher = new QuizApiDispatcher(api, (operation, failure) -> {});
    byte[] request = Messages.nestedLists(256);
    byte[] bytes = onSmallStack(() -> dispatcher.answer(PREFIX + "sendAnswers", request));
    List<?> reply = (List<?>) CODEC.decodeMessage(bytes);
    assertEquals(QuizApiDispatcher.BAD_REQUEST, reply.get(0));

    api.failure = new HostApiException("deep", "Too deep", Messages.nestedListValue(100_000));
    bytes = onSmallStack(() -> dispatcher.answer(PREFIX + "skipQuiz", null));
    reply = (List<?>) CODEC.decodeMessage(bytes);
    assertEquals(Arrays.asList("deep", "Too deep", null), reply);

    String deepJson = "[".repeat(100_000) + "]".repeat(100_000);
    assertNull(onSmallStack(() -> dispatcher.answerJson(deepJson)));
    String deepField =
        "{\"id\":1,\"channel\":\"" + PREFIX + "skipQuiz\",\"message\":null,\"more\":"
            + "[".repeat(100_000) + "]".repeat(100_000) + "}";
    assertNull(onSmallStack(() -> dispatcher.answerJson(deepField)));
  }
}
