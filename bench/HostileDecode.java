import dev.velmora.host.QuizApiCodec;
import java.lang.management.ManagementFactory;
import java.lang.management.MemoryPoolMXBean;
import java.lang.management.MemoryType;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;

/**
 * Decodes the message in the file named by the first argument once, in a fresh JVM, and prints
 * as JSON the time it took, the heap it took beyond what was in use before (the sum of the heap
 * pools' peaks, an upper bound) and what came of it.
 */
public final class HostileDecode {
  private HostileDecode() {}

  public static void main(String[] args) throws Exception {
    byte[] message = Files.readAllBytes(Path.of(args[0]));
    List<MemoryPoolMXBean> heap = new ArrayList<>();
    for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) {
      if (pool.getType() == MemoryType.HEAP) heap.add(pool);
    }
    System.gc();
    long before = 0;
    for (MemoryPoolMXBean pool : heap) {
      before += pool.getUsage().getUsed();
      pool.resetPeakUsage();
    }
    long start = System.nanoTime();
    String outcome;
    try {
      QuizApiCodec.INSTANCE.decodeMessage(message);
      outcome = "read";
    } catch (Throwable refused) {
      outcome = refused.getClass().getSimpleName();
    }
    double ms = (System.nanoTime() - start) / 1e6;
    long peak = 0;
    for (MemoryPoolMXBean pool : heap) peak += pool.getPeakUsage().getUsed();
    System.out.println(
        "{\"ms\":" + ms + ",\"peakBytes\":" + Math.max(0, peak - before) + ",\"outcome\":\""
            + outcome + "\"}");
  }
}
