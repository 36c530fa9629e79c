package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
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

  @Test
  void turnsAnyOtherExceptionIntoAnErrorReplyNamedByItsClass() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new IllegalStateException("No content yet");
    List<?> r = reply(new QuizApiDispatcher(api).answer(PREFIX + "getQuizConfig", null));
    assertEquals(Arrays.asList("IllegalStateException", "No content yet", null), r);
  }

  @Test
  void sendsErrorDetailsOfNoHostKindAsNull() {
    DispatcherVectorsTest.FakeApi api = new DispatcherVectorsTest.FakeApi();
    api.failure = new HostApiException("busy", "Later", new Object());
    List<?> r = reply(new QuizApiDispatcher(api).answer(PREFIX + "skipQuiz", null));
    assertEquals(Arrays.asList("busy", "Later", null), r);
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
