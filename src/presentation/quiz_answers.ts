import { AnswerModel } from "../host_api/records.ts";

/**
 * The quiz's one answers list, shared by its question pages and handed to the host on finishing.
 * Every change goes through `choose`, which keeps a single entry per question and moves it to the
 * end, so the list's order is that of each question's last change; each change counts up
 * `version` and tells the subscribers.
 */
export class QuizAnswers {
  readonly #list: AnswerModel[] = [];
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** The list itself: the same array for the quiz's whole life, changed in place. */
  get list(): readonly AnswerModel[] {
    return this.#list;
  }

  /** Counts the changes; a snapshot for the screens that show the answers. */
  get version(): number {
    return this.#version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Records `optionId` (with the typed `text` of an open option) as the question's answer. */
  choose(questionId: string, optionId: string, text: string | null): void {
    const list = this.#list;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]?.questionId === questionId) list.splice(i, 1);
    }
    list.push(new AnswerModel({ questionId, optionId, text }));
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Whether `optionId` is the question's answer. */
  isChosen(questionId: string, optionId: string): boolean {
    return this.#list.some((a) => a.questionId === questionId && a.optionId === optionId);
  }
}
