package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.File;
import java.io.IOException;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.TimeUnit;

/**
 * Runs work of the tests in a JVM of its own, bounded in time: work that takes far too long is
 * ended with its process instead of holding the test run, and no heap or thread of the tests'
 * own JVM is spent on it.
 */
final class ChildJvm {
  /** Starting a JVM on a busy machine, on top of the work's own bound. */
  private static final long START_SECONDS = 60;

  private ChildJvm() {}

  /**
   * Runs {@link BoundedWork#main} with the work's name and arguments; fails unless the work ends
   * within {@code seconds}. Its output, when it does.
   */
  static String run(int seconds, String... work) throws IOException, InterruptedException {
    List<String> command =
        new ArrayList<>(
            Arrays.asList(
                Paths.get(System.getProperty("java.home"), "bin", "java").toString(),
                "-XX:TieredStopAtLevel=1",
                "-XX:+UseSerialGC",
                "-Xmx1g",
                "-cp",
                location(BoundedWork.class) + File.pathSeparator + location(StandardCodec.class),
                BoundedWork.class.getName(),
                Integer.toString(seconds)));
    command.addAll(Arrays.asList(work));
    Path output = Files.createTempFile("velmora-child", ".txt");
    try {
      Process child =
          new ProcessBuilder(command)
              .redirectErrorStream(true)
              .redirectOutput(output.toFile())
              .start();
      if (!child.waitFor(seconds + START_SECONDS, TimeUnit.SECONDS)) {
        child.destroyForcibly().waitFor();
      }
      String text = new String(Files.readAllBytes(output), StandardCharsets.UTF_8);
      assertEquals(0, child.exitValue(), () -> String.join(" ", work) + ": " + text);
      return text;
    } finally {
      Files.deleteIfExists(output);
    }
  }

  private static String location(Class<?> type) {
    try {
      return Paths.get(type.getProtectionDomain().getCodeSource().getLocation().toURI()).toString();
    } catch (URISyntaxException e) {
      throw new IllegalStateException(e);
    }
  }
}
