package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class JsonTest {
  @Test
  void readsNumbersAsWholeOrFloatingPoint() {
    assertEquals(
        List.of(0L, -0L, 7L, -12L, 1.5, -0.25, 1e3, 2.5E-2, 1e+2, 9.223372036854775808E18),
        Json.parse("[0, -0, 7, -12, 1.5, -0.25, 1e3, 2.5E-2, 1e+2, 9223372036854775808]"));
  }

  @ParameterizedTest
  @ValueSource(
      strings = {"01", "-", "+1", "1.", ".5", "1e", "1e+", "1.5.3", "0x10", "1-2", "--1", "1E+-2"})
  void refusesWhatIsNotAJsonNumber(String text) {
    assertThrows(IllegalArgumentException.class, () -> Json.parse("[" + text + "]"));
  }

  // Every number was checked by compiling a regular expression: 8 MB of numbers took 3 s.
  @Test
  void readsABridgeRequestFullOfNumbersInBoundedTime() throws Exception {
    ChildJvm.run(8, "bridgeNumbers", Integer.toString(32 << 20));
  }
}
