package dev.velmora.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;

import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.Test;

class HostRecordTest {
  private static QuestionModel question(String text) {
    return new QuestionModel(
        "q1",
        QuestionType.singleChoiceOpen,
        null,
        text,
        null,
        Arrays.asList(new Option(false, "o1", "Yes"), null));
  }

  @Test
  void recordsOfEqualFieldsAreEqualAndHashAlike() {
    assertEquals(question("How?"), question("How?"));
    assertEquals(question("How?").hashCode(), question("How?").hashCode());
    assertNotEquals(question("How?"), question("Why?"));
    // Same field values, another kind of record.
    assertNotEquals(new Option(false, "a", "b"), new AnswerModel("a", "b", null));
  }

  @Test
  void theWireFieldListHoldsEnumsAsIndexesAndNestedRecordsAsBareLists() {
    DeleteDataConfiguration deleteData = new DeleteDataConfiguration("t", "s", "m", "ok", "no");
    HubScreenConfiguration hub =
        new HubScreenConfiguration(List.of(), List.of(), deleteData, false);
    assertEquals(List.of(List.of(), List.of(), List.of("t", "s", "m", "ok", "no"), false), hub.encode());
    assertEquals(1L, question("How?").encode().get(1));
  }

  @Test
  void theTextFormNamesEveryFieldInWireOrder() {
    assertEquals(
        "AnswerModel(questionId=\"q1\", optionId=null, text=\"Cycling\")",
        new AnswerModel("q1", null, "Cycling").toString());
  }
}
