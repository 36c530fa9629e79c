package dev.velmora.host;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * The work {@link ChildJvm} runs, named by its first argument after the bound in seconds. Exits
 * 0 when the work ends within the bound, else 1 without waiting for it.
 */
final class BoundedWork {
  private BoundedWork() {}

  public static void main(String[] args) throws Exception {
    int seconds = Integer.parseInt(args[0]);
    Runnable work = work(args[1], Integer.parseInt(args[2]));
    ExecutorService thread = Executors.newSingleThreadExecutor(r -> {
      Thread t = new Thread(r);
      t.setDaemon(true);
      return t;
    });
    long started = System.nanoTime();
    Future<?> done = thread.submit(work);
    try {
      done.get(seconds, TimeUnit.SECONDS);
    } catch (TimeoutException e) {
      System.out.println(args[1] + " " + args[2] + ": not done within " + seconds + " s");
      System.exit(1);
    }
    System.out.printf("%s %s: %.0f ms%n", args[1], args[2], (System.nanoTime() - started) / 1e6);
    System.exit(0);
  }

  private static Runnable work(String name, int size) {
    switch (name) {
      case "mixedKeys":
        {
          byte[] message = Messages.mixedCollidingKeys(size);
          return () -> QuizApiCodec.INSTANCE.decodeMessage(message);
        }
      case "bridgeNumbers":
        {
          String json = Messages.bridgeRequestWithNumbers(size);
          QuizApiDispatcher dispatcher = new QuizApiDispatcher(new DispatcherVectorsTest.FakeApi());
          return () -> {
            if (dispatcher.answerJson(json) == null) throw new AssertionError("no reply");
          };
        }
      default:
        throw new IllegalArgumentException("No work " + name);
    }
  }
}
