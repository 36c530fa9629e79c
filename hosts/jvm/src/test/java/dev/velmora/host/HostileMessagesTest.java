package dev.velmora.host;

import static dev.velmora.host.Messages.LIST;
import static dev.velmora.host.Messages.MAP;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assumptions.assumeTrue;
import static org.junit.jupiter.params.provider.Arguments.arguments;

import java.lang.management.ManagementFactory;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CoderResult;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** Messages built to cost a reader memory or time out of proportion to their size. */
class HostileMessagesTest {
  private static final QuizApiCodec CODEC = QuizApiCodec.INSTANCE;
  private static final int MEBIBYTE = 1 << 20;
  /** Heap a reader may take for each byte of a message, garbage included. */
  private static final long BYTES_PER_BYTE = 64;

  private static com.sun.management.ThreadMXBean threads() {
    java.lang.management.ThreadMXBean threads = ManagementFactory.getThreadMXBean();
    assumeTrue(
        threads instanceof com.sun.management.ThreadMXBean
            && ((com.sun.management.ThreadMXBean) threads).isThreadAllocatedMemorySupported(),
        "this JVM does not count the bytes a thread allocates");
    return (com.sun.management.ThreadMXBean) threads;
  }

  /** The bytes of heap the current thread allocates while running {@code work}. */
  @SuppressWarnings("deprecation") // Thread.getId: threadId() is not in Java 11
  private static long allocatedBy(Runnable work) {
    com.sun.management.ThreadMXBean threads = threads();
    long id = Thread.currentThread().getId();
    long before = threads.getThreadAllocatedBytes(id);
    work.run();
    return threads.getThreadAllocatedBytes(id) - before;
  }

  private static void decode(byte[] message, Class<? extends Throwable> refusal) {
    if (refusal == null) CODEC.decodeMessage(message);
    else assertThrows(refusal, () -> CODEC.decodeMessage(message));
  }

  static Stream<Arguments> mebibyteMessages() {
    int threes = MEBIBYTE / 3;
    int fives = MEBIBYTE / 5;
    return Stream.of(
        arguments(
            "256 lists, each announcing as many elements as bytes are left",
            Messages.greedilyNested(LIST, 256, MEBIBYTE),
            FormatException.class),
        arguments(
            "256 maps, each announcing as many entries as pairs of bytes are left",
            Messages.greedilyNested(MAP, 256, MEBIBYTE),
            FormatException.class),
        arguments(
            "128 records, each field list announcing as many fields as bytes are left",
            Messages.greedyRecords(128, MEBIBYTE),
            DecodingException.class),
        arguments("a list of nulls", Messages.listOf(MEBIBYTE - 5, 0), null),
        arguments("a list of one-element lists", Messages.listOf(threes, 12, 1, 0), null),
        arguments("a list of one-letter texts", Messages.listOf(threes, 7, 1, 'a'), null),
        arguments("a list of one-entry maps", Messages.listOf(fives, 13, 1, 0, 13, 0), null),
        arguments("a list of 32-bit integers", Messages.listOf(fives, 3, 1, 2, 3, 4), null),
        arguments(
            "a map of list keys that hash alike",
            Messages.collidingListKeys(MEBIBYTE / 12),
            null));
  }

  // Each of 256 nested lists set aside room for the count it announced: 1 MiB asked for a GiB.
  @ParameterizedTest(name = "{0}")
  @MethodSource("mebibyteMessages")
  void decodingTakesHeapInProportionToTheMessage(
      String name, byte[] message, Class<? extends Throwable> refusal) {
    decode(message, refusal); // classes loaded, code compiled
    long allocated = allocatedBy(() -> decode(message, refusal));
    assertTrue(
        allocated <= BYTES_PER_BYTE * message.length,
        () -> name + ": " + allocated + " bytes of heap for a message of " + message.length);
  }

  // The dispatcher decoded a request with the same reservations, and out of memory escaped it.
  @Test
  void theDispatcherAnswersAGreedyRequestAsABadOneWithinTheSameHeap() {
    byte[] message = Messages.greedilyNested(LIST, 256, MEBIBYTE);
    QuizApiDispatcher dispatcher = new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi());
    String channel = QuizApiDispatcher.CHANNEL_PREFIX + "sendAnswers";
    String json =
        "{\"id\":3,\"channel\":\"" + channel + "\",\"message\":\""
            + Base64.getEncoder().encodeToString(message) + "\"}";
    byte[][] replies = new byte[2][];
    String[] jsonReply = new String[1];
    long allocated =
        allocatedBy(
            () -> {
              replies[0] = dispatcher.answer(channel, message);
              jsonReply[0] = dispatcher.answerJson(json);
            });
    assertEquals(QuizApiDispatcher.BAD_REQUEST, ((List<?>) CODEC.decodeMessage(replies[0])).get(0));
    String base64 = jsonReply[0].replaceAll("^\\{\"id\":3,\"reply\":\"(.*)\"\\}$", "$1");
    assertArrayEquals(replies[0], Base64.getDecoder().decode(base64));
    assertTrue(
        allocated <= 2 * BYTES_PER_BYTE * message.length,
        () -> allocated + " bytes of heap for two requests of " + message.length);
  }

  /** A codec with a kind of its own (tag 0x90, then an integer): keys that count their use. */
  private static final class ProbeCodec extends StandardCodec {
    int hashedOrCompared;

    @Override
    protected boolean isExtensionTag(int type) {
      return type == 0x90;
    }

    @Override
    protected Object readExtension(int type, Object content) {
      return new Probe(this, (Long) content);
    }
  }

  private static final class Probe {
    private final ProbeCodec codec;
    final long n;

    Probe(ProbeCodec codec, long n) {
      this.codec = codec;
      this.n = n;
    }

    @Override
    public int hashCode() {
      codec.hashedOrCompared++;
      return 0;
    }

    @Override
    public boolean equals(Object other) {
      codec.hashedOrCompared++;
      return other instanceof Probe && ((Probe) other).n == n;
    }
  }

  // Keys went into a hash map, so keys that hash alike made reading a map quadratic.
  @Test
  void readingAMapHashesAndComparesNoKey() {
    int n = 2000;
    byte[] message = new byte[6 + 7 * n];
    ByteBuffer out = ByteBuffer.wrap(message).order(java.nio.ByteOrder.LITTLE_ENDIAN);
    out.put((byte) MAP).put((byte) 255).putInt(n);
    for (int i = 0; i < n; i++) out.put((byte) 0x90).put((byte) 3).putInt(i).put((byte) 0);
    ProbeCodec codec = new ProbeCodec();
    HostMap map = (HostMap) codec.decodeMessage(message);
    assertEquals(0, codec.hashedOrCompared);
    assertEquals(n, map.size());
    for (int i = 0; i < n; i++) assertEquals(i, ((Probe) map.keyAt(i)).n);
  }

  // Two equal keys were merged into one entry, where the app keeps both.
  @Test
  void keepsEveryEntryOfEqualKeysInMessageOrder() {
    byte[] message = Vectors.bytes("0d03" + "0c010301000000" + "0301000000"
        + "0c010301000000" + "0302000000" + "070161" + "00");
    HostMap map = (HostMap) CODEC.decodeMessage(message);
    assertEquals(3, map.size());
    assertEquals(List.of(1L), map.keyAt(0));
    assertEquals(List.of(1L), map.keyAt(1));
    assertEquals(
        Arrays.asList(1L, 2L, null), Arrays.asList(map.valueAt(0), map.valueAt(1), map.valueAt(2)));
    assertEquals(1L, map.get(List.of(1L)), "get finds the first of equal keys");
    assertEquals(null, map.get("b"));
    assertTrue(map.containsKey("a"));
    assertEquals(Vectors.hex(message), Vectors.hex(CODEC.encodeMessage(map)));
  }

  @Test
  void readsEveryKeyOfAMapOfKeysThatHashAlike() {
    int n = 20_000;
    HostMap map = (HostMap) CODEC.decodeMessage(Messages.collidingListKeys(n));
    assertEquals(n, map.size());
    for (int i = 0; i < n; i++) {
      assertEquals(Collections.singletonList((i + 1) * ((1L << 32) + 1)), map.keyAt(i));
    }
  }

  // Integer and text keys of one Java hash shared the hash map's bins, which order keys as trees
  // only within one class, so every insert searched the whole bin: 4 MiB took over two minutes.
  @Test
  void readsAMapOfIntegerAndTextKeysThatHashAlikeInBoundedTime() throws Exception {
    ChildJvm.run(10, "mixedKeys", Integer.toString(4 * MEBIBYTE));
  }

  @Test
  void keepsEveryIntegerAndTextKeyThatHashesAlikeInMessageOrder() {
    HostMap map = (HostMap) CODEC.decodeMessage(Messages.mixedCollidingKeys(64 * 1024));
    int hash = map.keyAt(0).hashCode();
    for (int i = 0; i < map.size(); i++) {
      assertEquals(i % 2 == 0 ? String.class : Long.class, map.keyAt(i).getClass());
      assertEquals(hash, map.keyAt(i).hashCode());
    }
    assertTrue(map.size() > 3000, "entries: " + map.size());
  }

  // Equal scalar keys merge into the first one's place, each class apart from the others, while
  // equal keys of other kinds stay entries of their own.
  @Test
  void mergesEqualScalarKeysOfEachClassInTheirFirstPlace() {
    Object[] keysAndValues = {
      1L, "a", "1", "b", true, "c", null, "d", false, "e", List.of(1L), "f", 1.0, "g",
      1L, "h", "1", "i", true, "j", null, "k", false, "l", List.of(1L), "m", 1.0, "n", 2L, "o"
    };
    List<java.util.Map.Entry<Object, Object>> written = new java.util.ArrayList<>();
    for (int i = 0; i < keysAndValues.length; i += 2) {
      written.add(new java.util.AbstractMap.SimpleEntry<>(keysAndValues[i], keysAndValues[i + 1]));
    }
    HostMap map = (HostMap) CODEC.decodeMessage(CODEC.encodeMessage(HostMap.of(written)));
    List<Object> read = new java.util.ArrayList<>();
    for (java.util.Map.Entry<Object, Object> entry : map) {
      read.add(entry.getKey());
      read.add(entry.getValue());
    }
    assertEquals(
        Arrays.asList(
            1L, "h", "1", "i", true, "j", null, "k", false, "l", List.of(1L), "f", 1.0, "g",
            List.of(1L), "m", 1.0, "n", 2L, "o"),
        read);
  }

  private static final CharsetDecoder STRICT =
      StandardCharsets.UTF_8
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT);
  private static final CharBuffer CHARS = CharBuffer.allocate(8);

  private static void assertSameVerdict(byte[] sequence) {
    CHARS.clear();
    STRICT.reset();
    CoderResult result = STRICT.decode(ByteBuffer.wrap(sequence), CHARS, true);
    if (!result.isError()) result = STRICT.flush(CHARS);
    boolean platform = !result.isError();
    if (MessageReader.isUtf8(sequence, 0, sequence.length) != platform) {
      throw new AssertionError(Vectors.hex(sequence) + (platform ? " refused" : " read"));
    }
  }

  // The reader's own check of UTF-8 (in place of the platform's slower decoder) against that
  // decoder, strict, on every two-byte sequence and every sequence of up to four edge bytes.
  @Test
  void readsTextExactlyWhenThePlatformsStrictDecoderDoes() {
    for (int i = 0; i < 1 << 16; i++) {
      assertSameVerdict(new byte[] {(byte) (i >> 8), (byte) i});
    }
    int[] edges = {
      0x00, 0x41, 0x7F, 0x80, 0x8F, 0x90, 0x9F, 0xA0, 0xBF, 0xC0, 0xC1, 0xC2, 0xDF, 0xE0, 0xE1,
      0xEC, 0xED, 0xEE, 0xEF, 0xF0, 0xF1, 0xF3, 0xF4, 0xF5, 0xF7, 0xF8, 0xFF
    };
    for (int a : edges) {
      for (int b : edges) {
        for (int c : edges) {
          assertSameVerdict(new byte[] {(byte) a, (byte) b, (byte) c});
          for (int d : edges) {
            assertSameVerdict(new byte[] {(byte) a, (byte) b, (byte) c, (byte) d});
          }
        }
      }
    }
  }
}
