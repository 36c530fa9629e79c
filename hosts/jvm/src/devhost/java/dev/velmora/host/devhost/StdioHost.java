package dev.velmora.host.devhost;

import dev.velmora.host.AnswerModel;
import dev.velmora.host.DecodingException;
import dev.velmora.host.FormatException;
import dev.velmora.host.HostApiException;
import dev.velmora.host.HostMap;
import dev.velmora.host.HubScreenConfiguration;
import dev.velmora.host.OutOfRangeException;
import dev.velmora.host.QuestionModel;
import dev.velmora.host.QuizApi;
import dev.velmora.host.QuizApiCodec;
import dev.velmora.host.QuizApiDispatcher;
import dev.velmora.host.QuizConfiguration;
import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The development host's JVM mode: serves {@link QuizApiDispatcher} over stdin and stdout, so that
 * the Node development host can hand every channel request of the app to this library.
 *
 * <p>Frames are a 4-byte big-endian length, then the body. The first frame from Node is the
 * content, one message: the list [QuizConfiguration, questions, HubScreenConfiguration, errors],
 * errors a map from operation name to [code, message, details]. Then each frame is a request:
 * kind 1, a 4-byte id, the channel (4-byte length, UTF-8) and the message (4-byte length, -1 for
 * none); or kind 2, a 4-byte id, asking for the notifications received so far; or kind 3, a
 * 4-byte id and a message (4-byte length, -1 for none) to decode, for comparing this codec with
 * the app's: answered by a byte 0 and the decoded value written again (nothing for null), or a
 * byte 1 and the kind of refusal ("format", "range", "decoding"; else the failure's class). Each
 * is answered by a frame of the id and a message (4-byte length, -1 for none), in the order asked.
 */
public final class StdioHost implements QuizApi {
  private static final int REQUEST = 1;
  private static final int NOTIFICATIONS = 2;
  private static final int DECODE = 3;

  private final QuizConfiguration quizConfig;
  private final List<QuestionModel> questions;
  private final HubScreenConfiguration hub;
  private final HostMap errors;
  private final List<Object> notifications = new ArrayList<>();

  @SuppressWarnings("unchecked")
  StdioHost(byte[] content) {
    List<?> parts = (List<?>) QuizApiCodec.INSTANCE.decodeMessage(content);
    quizConfig = (QuizConfiguration) parts.get(0);
    questions = (List<QuestionModel>) parts.get(1);
    hub = (HubScreenConfiguration) parts.get(2);
    errors = (HostMap) parts.get(3);
  }

  /** Throws the error the content names for this operation, if any. */
  private void failIfAsked(String operation) {
    List<?> error = (List<?>) errors.get(operation);
    if (error != null) {
      throw new HostApiException((String) error.get(0), (String) error.get(1), error.get(2));
    }
  }

  private void notified(String operation, Object... arguments) {
    List<Object> entry = new ArrayList<>();
    entry.add(operation);
    entry.addAll(Arrays.asList(arguments));
    notifications.add(entry);
    failIfAsked(operation);
  }

  @Override
  public QuizConfiguration getQuizConfig() {
    failIfAsked("getQuizConfig");
    return quizConfig;
  }

  @Override
  public List<QuestionModel> getQuestions() {
    failIfAsked("getQuestions");
    return questions;
  }

  @Override
  public HubScreenConfiguration getHubScreenConfig() {
    failIfAsked("getHubScreenConfig");
    return hub;
  }

  @Override
  public void quizStarted() {
    notified("quizStarted");
  }

  @Override
  public void sendAnswers(List<AnswerModel> answers) {
    notified("sendAnswers", answers);
  }

  @Override
  public void skipQuiz() {
    notified("skipQuiz");
  }

  @Override
  public void hubButtonPressed(String id) {
    notified("hubButtonPressed", id);
  }

  @Override
  public void newsItemPressed(String id) {
    notified("newsItemPressed", id);
  }

  @Override
  public void deleteDataPressed() {
    notified("deleteDataPressed");
  }

  private static byte[] readRun(DataInputStream in) throws IOException {
    int length = in.readInt();
    if (length < 0) return null;
    byte[] run = new byte[length];
    in.readFully(run);
    return run;
  }

  /** The message decoded and written again, or the kind of its refusal, as the frame says. */
  static byte[] decoded(byte[] message) {
    String refusal;
    try {
      QuizApiCodec codec = QuizApiCodec.INSTANCE;
      byte[] again = codec.encodeMessage(codec.decodeMessage(message));
      byte[] out = new byte[1 + (again == null ? 0 : again.length)];
      if (again != null) System.arraycopy(again, 0, out, 1, again.length);
      return out;
    } catch (FormatException e) {
      refusal = "format";
    } catch (OutOfRangeException e) {
      refusal = "range";
    } catch (DecodingException e) {
      refusal = "decoding";
    } catch (RuntimeException | StackOverflowError | OutOfMemoryError e) {
      refusal = e.getClass().getName() + ": " + e.getMessage();
    }
    byte[] text = refusal.getBytes(StandardCharsets.UTF_8);
    byte[] out = new byte[1 + text.length];
    out[0] = 1;
    System.arraycopy(text, 0, out, 1, text.length);
    return out;
  }

  public static void main(String[] args) throws IOException {
    DataInputStream in = new DataInputStream(new BufferedInputStream(System.in));
    DataOutputStream out = new DataOutputStream(new BufferedOutputStream(System.out));
    in.readInt();
    StdioHost host = new StdioHost(readRun(in));
    QuizApiDispatcher dispatcher = new QuizApiDispatcher(host);
    while (true) {
      try {
        in.readInt();
      } catch (EOFException e) {
        return;
      }
      int kind = in.readUnsignedByte();
      int id = in.readInt();
      byte[] reply;
      if (kind == REQUEST) {
        String channel = new String(readRun(in), StandardCharsets.UTF_8);
        reply = dispatcher.answer(channel, readRun(in));
      } else if (kind == DECODE) {
        reply = decoded(readRun(in));
      } else if (kind == NOTIFICATIONS) {
        reply = QuizApiCodec.INSTANCE.encodeMessage(Collections.unmodifiableList(host.notifications));
      } else {
        throw new IOException("Unknown frame kind " + kind);
      }
      out.writeInt(4 + 4 + (reply == null ? 0 : reply.length));
      out.writeInt(id);
      out.writeInt(reply == null ? -1 : reply.length);
      if (reply != null) out.write(reply);
      out.flush();
    }
  }
}
