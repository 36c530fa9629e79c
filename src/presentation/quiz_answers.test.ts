/*
 * Checks the shared answers list through its public members alone, with no rendering. Answers are
 * recorded through choose, then the list's order and identity, the version count and the calls to
 * subscribers are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { QuizAnswers } from "./quiz_answers.ts";

const entries = (answers: QuizAnswers) =>
  answers.list.map((a) => [a.questionId, a.optionId, a.text]);

describe("QuizAnswers", () => {
  it("keeps one entry per question, moved to the end at its every change, in one list", () => {
    const answers = new QuizAnswers();
    const list = answers.list;
    answers.choose("A", "a1", null);
    answers.choose("B", "b1", "typed");
    answers.choose("A", "a2", null);
    expect(entries(answers)).toEqual([
      ["B", "b1", "typed"],
      ["A", "a2", null],
    ]);
    // Holders of the list, such as the host on finishing, rely on seeing later changes in the
    // array they already have.
    expect(answers.list).toBe(list);
    expect([answers.isChosen("A", "a2"), answers.isChosen("A", "a1")]).toEqual([true, false]);
    expect(answers.isChosen("C", "a2")).toBe(false);
  });

  it("counts every change, the same choice made again included, and tells each subscriber", () => {
    const answers = new QuizAnswers();
    const first = vi.fn();
    // This check runs inside the notification, so it fails if subscribers are told before the
    // entry is in the list.
    const second = vi.fn(() => expect(answers.isChosen("A", "a1")).toBe(true));
    const leave = answers.subscribe(first);
    answers.subscribe(second);
    expect(answers.version).toBe(0);
    answers.choose("A", "a1", null);
    answers.choose("A", "a1", null);
    expect(answers.version).toBe(2);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
    leave();
    answers.choose("B", "b1", null);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 3]);
  });
});
