package dev.velmora.host;

import java.util.List;

/**
 * What a host answers: the app's nine operations. {@link QuizApiDispatcher} calls one method per
 * request, on the thread that hands it the request; a method may block (a file, the network) when
 * that thread is not the main thread.
 *
 * <p>To fail an operation, throw {@link HostApiException}: the app's call fails with its code,
 * message and details. Anything else thrown fails it too, with the code {@link
 * QuizApiDispatcher#INTERNAL} and a fixed message; what was thrown goes to the dispatcher's log,
 * never to the page.
 */
public interface QuizApi {
  /** Requested at start-up. Returning null fails the app's call ("null-error"). */
  QuizConfiguration getQuizConfig();

  /** Requested at start-up once the quiz configuration has arrived; elements may be null. */
  List<QuestionModel> getQuestions();

  /** Requested at start-up. */
  HubScreenConfiguration getHubScreenConfig();

  /** The quiz came up. */
  void quizStarted();

  /** The quiz was finished with these answers, at most one per question. */
  void sendAnswers(List<AnswerModel> answers);

  /** The user skipped the quiz. */
  void skipQuiz();

  /** A hub button was pressed: its id, or "invalid" for a button the host sent as null. */
  void hubButtonPressed(String id);

  /** A news item was tapped: its id, or "invalid" for an item the host sent as null. */
  void newsItemPressed(String id);

  /** The user confirmed that their data is to be deleted. */
  void deleteDataPressed();
}
