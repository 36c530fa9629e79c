package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;

/** The codec against every value and message of the shared vector file. */
class CodecVectorsTest {
  private static final QuizApiCodec CODEC = QuizApiCodec.INSTANCE;

  private static final Map<String, Class<? extends MessageException>> ERRORS =
      Map.of(
          "format", FormatException.class,
          "outOfRange", OutOfRangeException.class,
          "decoding", DecodingException.class);

  private static void assertDecodes(Map<String, Object> c) {
    Object expected = Vectors.value(c.get("value"));
    Object decoded = CODEC.decodeMessage(Vectors.bytes(c.get("message")));
    assertTrue(
        Vectors.same(expected, decoded),
        () -> "expected " + Vectors.show(expected) + ", decoded " + Vectors.show(decoded));
  }

  @TestFactory
  Stream<DynamicTest> encodesEachValueToItsBytesAndBack() {
    return Vectors.cases("values").stream()
        .map(
            c ->
                dynamicTest(
                    (String) c.get("name"),
                    () -> {
                      byte[] encoded = CODEC.encodeMessage(Vectors.value(c.get("value")));
                      assertEquals(c.get("message"), Vectors.hex(encoded));
                      assertDecodes(c);
                    }));
  }

  @TestFactory
  Stream<DynamicTest> encodesEachEncodeOnlyValue() {
    return Vectors.cases("encodeOnly").stream()
        .map(
            c ->
                dynamicTest(
                    (String) c.get("name"),
                    () ->
                        assertEquals(
                            c.get("message"),
                            Vectors.hex(CODEC.encodeMessage(Vectors.value(c.get("value")))))));
  }

  @TestFactory
  Stream<DynamicTest> decodesEachDecodeOnlyMessage() {
    return Vectors.cases("decodeOnly").stream()
        .map(c -> dynamicTest((String) c.get("name"), () -> assertDecodes(c)));
  }

  @TestFactory
  Stream<DynamicTest> refusesEachMessageWithItsErrorKind() {
    return Vectors.cases("refused").stream()
        .map(
            c ->
                dynamicTest(
                    (String) c.get("name"),
                    () -> {
                      Class<? extends MessageException> kind = ERRORS.get(c.get("error"));
                      MessageException thrown =
                          assertThrows(
                              MessageException.class,
                              () -> CODEC.decodeMessage(Vectors.bytes(c.get("message"))));
                      assertEquals(kind, thrown.getClass(), thrown.getMessage());
                    }));
  }
}
