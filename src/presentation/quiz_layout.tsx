import type { Ref } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { AnswerModel, Option, QuestionModel, QuizConfiguration } from "../host_api/records.ts";
import { focusedControl, focusOnce, releaseFocus } from "../platform/browser/focus.ts";
import {
  useScrollableRegion,
  useScrollCue,
  useTallerThanShareFlag,
} from "../platform/browser/measure.ts";
import { useExternalValue } from "../platform/ui/external_value.ts";
import { NetworkImage } from "../platform/ui/network_image.tsx";
import {
  PAGE_TURN,
  PageController,
  type PagerPosition,
} from "../platform/ui/pager/page_controller.ts";
import { PageIndicator } from "../platform/ui/pager/page_indicator.tsx";
import { Pager } from "../platform/ui/pager/pager.tsx";
import { RaisedButton } from "../platform/ui/raised_button.tsx";
import { TextButton } from "../platform/ui/text_button.tsx";
import { AnswerButton } from "./answer_button.tsx";
import { notify, useApi } from "./api_context.ts";
import { OpenAnswerField } from "./open_answer_field.tsx";
import { QuizAnswers } from "./quiz_answers.ts";
import "../platform/ui/scroll_cue.css";
import "./button_style.css";
import "./quiz_layout.css";

export interface QuizLayoutProps {
  questions: readonly QuestionModel[];
  config: QuizConfiguration;
  onFinished: (answers: readonly AnswerModel[]) => void;
}

/** Whether the main button may move on from where the pager stands. */
export function _checkButtonState(
  position: PagerPosition,
  questions: readonly QuestionModel[],
  answers: readonly AnswerModel[],
): boolean {
  if (position.kind === "none") return true;
  if (position.kind === "page" && position.page === 0) return true;
  if (position.kind === "unmeasured") return false;
  const p = position.page;
  if (p === questions.length + 1) return false;
  const k = Math.trunc(p);
  // On the way from the start page to the first question the truncated page is still the start
  // page, which always moves on (a rebuild can fall there when an answer changes mid-move).
  if (k === 0) return true;
  const question = questions[k - 1];
  if (!question) return false;
  return answers.some((a) => a.questionId === question.id);
}

const pageAt = (page: number): PagerPosition => ({ kind: "page", page });

export type MainButtonAction = "next" | "finish" | "disabled";

/** What the main button does, decided at each rebuild of the quiz screen. */
export function _mainButtonAction(
  position: PagerPosition,
  questions: readonly QuestionModel[],
  answers: readonly AnswerModel[],
): MainButtonAction {
  if (_checkButtonState(position, questions, answers)) return "next";
  if (position.kind === "page" && position.page === questions.length + 1) return "finish";
  return "disabled";
}

/** Skip is offered unless the configuration turns it off or the pager stands on the end page. */
export function _skipShown(
  position: PagerPosition,
  questionCount: number,
  config: QuizConfiguration,
): boolean {
  if (config.skipDisabled === true) return false;
  return !(position.kind === "page" && position.page === questionCount + 1);
}

/** Fixed space between the parts of a column. */
const Gap = ({ height }: { height: 8 | 16 | 32 }) => (
  <div className={`quiz-gap quiz-gap--${height}`} />
);

/**
 * The questionnaire: a start page, one page per question and an end page, with the page indicator
 * above and the main button (and Skip) below. Owns the quiz's answers list while it is on screen.
 */
export function QuizLayout({ questions, config, onFinished }: QuizLayoutProps) {
  const api = useApi();
  const [pageController] = useState(() => new PageController());
  const [answers] = useState(() => new QuizAnswers());
  const quiz = useRef<HTMLElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  // Buttons that would take more than a third of the screen (long labels at a large zoom) scroll
  // with the pages, which then keep the rest.
  useTallerThanShareFlag(controls, 1 / 3, "data-controls-scroll", "--quiz-pages-height");
  // Built again at each change of the answers, so the main button follows them.
  useExternalValue(answers.subscribe, () => answers.version);
  // And after each move, so the main button follows the page it has come to.
  const [movesEnded, setMovesEnded] = useState(0);
  // A move made from the focused main button (by the keyboard, or by a tap where a tap focuses
  // buttons) takes focus to where the page it reaches begins, once it has arrived: left on the
  // button, which may then be disabled, it would fall to the page's body.
  const arrivalFocus = useRef<{ from: HTMLButtonElement; ring: boolean } | null>(null);

  useEffect(() => notify("quizStarted", api.quizStarted()), [api]);

  const n = questions.length;
  const pageCount = n + 2;
  // Read, not listened to: the buttons keep what this build chose until the next rebuild.
  const position = pageController.position;
  const action = _mainButtonAction(position, questions, answers.list);

  // A press acts on the page the pager is heading for, or stands on, not on the last rebuild's:
  // taps quicker than a page turn, or than the rebuild after it, must follow the page they land on.
  const pressedOn = () => {
    const page = pageController.page;
    return pageController.targetPage ?? (page === null ? null : Math.round(page));
  };

  const onMain = (button: HTMLButtonElement) => {
    if (action === "finish") {
      onFinished(answers.list);
      return;
    }
    // That page must itself let the button move on: never past a question without an answer.
    const from = pressedOn();
    if (from !== null && !_checkButtonState(pageAt(from), questions, answers.list)) return;
    const r = from ?? Math.round(pageController.shownPage);
    arrivalFocus.current =
      focusedControl() === button ? { from: button, ring: button.matches(":focus-visible") } : null;
    pageController.animateToPage(r + 1, PAGE_TURN).then(() => {
      // A quiz that scrolls as a whole (buttons too tall, a view too short) was scrolled down to
      // the main button: the page reached is shown from its question.
      if (quiz.current) quiz.current.scrollTop = 0;
      setMovesEnded((n) => n + 1);
    });
  };

  // Runs after the rebuild that follows each move's end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end of a move is what it follows
  useLayoutEffect(() => {
    const wanted = arrivalFocus.current;
    // A press during the move has started another: the focus waits for the page it reaches.
    if (!wanted || pageController.targetPage !== null) return;
    arrivalFocus.current = null;
    // Focus moved on by the user in the meantime stays where they put it.
    const active = focusedControl();
    if (active !== null && active !== wanted.from) return;
    const start = [
      ...(quiz.current?.querySelectorAll<HTMLElement>("[data-page-start]") ?? []),
    ].find((e) => !e.closest("[inert]"));
    if (start) focusOnce(start, wanted.ring);
  }, [movesEnded]);

  // Skip is shown until the pager stands on the end page, so a tap during the move there counts;
  // one that lands after the move has ended but before the rebuild that hides Skip sends nothing.
  const onSkip = () => {
    if (!_skipShown(pageController.position, n, config)) return;
    notify("skipQuiz", api.skipQuiz());
  };

  const buildPage = (index: number) => {
    if (index === 0) {
      return (
        <MetaLayout
          title={config.startTitle}
          description={config.startDescription}
          imageUrl={config.startImageUrl}
        />
      );
    }
    const question = questions[index - 1];
    if (index === n + 1 || !question) {
      return (
        <MetaLayout
          title={config.endTitle}
          description={config.endDescription}
          imageUrl={config.endImageUrl}
        />
      );
    }
    return <QuestionPage question={question} answers={answers} />;
  };

  return (
    // The quiz is the screen's main content for assistive technology.
    <main ref={quiz} className="quiz">
      <Gap height={16} />
      <div className="quiz__indicator">
        <PageIndicator controller={pageController} count={pageCount} />
      </div>
      <Gap height={16} />
      <Pager controller={pageController} count={pageCount} buildPage={buildPage} />
      <div ref={controls} className="quiz__controls">
        <RaisedButton
          className="main-shape main-button"
          disabled={action === "disabled"}
          onPress={onMain}
        >
          {config.buttonTitle}
        </RaisedButton>
        {_skipShown(position, n, config) ? (
          <TextButton className="quiz__skip" onPress={onSkip}>
            <span dir="auto" className="quiz__skip-label type-body-medium">
              {config.skipTitle ?? "Skip"}
            </span>
          </TextButton>
        ) : null}
      </div>
    </main>
  );
}

function QuestionPage({ question, answers }: { question: QuestionModel; answers: QuizAnswers }) {
  const textId = useId();
  const texts = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLFieldSetElement>(null);
  const gapBelow = question.description !== null ? 16 : 0;
  // The texts stand whole unless that would leave the answers less than one answer's height;
  // then they give up just what that answer needs, so a text a line longer is a line more cut.
  useScrollableRegion(texts, textId, (box) => {
    const page = box.parentElement;
    const firstAnswer = page?.querySelector<HTMLElement>(".quiz-answers__list > *");
    return (page?.clientHeight ?? 0) - gapBelow - (firstAnswer?.offsetHeight ?? 0);
  });
  useScrollCue(texts);
  useScrollCue(list);
  return (
    <div className="quiz-page">
      <div
        ref={texts}
        data-question-texts=""
        data-scroll-cue="own-shadow"
        className="quiz-question__texts"
      >
        {/* Where the page begins: focus comes here when a keyboard moved the pager, so a screen
            reader says the question; the ring is drawn on the texts' box. */}
        <h1
          id={textId}
          dir="auto"
          data-page-start=""
          data-ring-on-parent=""
          className="quiz-text quiz-question__text type-headline-medium"
        >
          {question.text}
        </h1>
        <Gap height={8} />
        {question.description !== null ? (
          <p dir="auto" className="quiz-text quiz-question__description type-body-medium">
            {question.description}
          </p>
        ) : null}
      </div>
      {question.description !== null ? <Gap height={16} /> : null}
      <_AnswersList
        options={question.options.filter((o): o is Option => o !== null)}
        questionId={question.id}
        answers={answers}
        labelledBy={textId}
        listRef={list}
      />
    </div>
  );
}

export interface AnswersListProps {
  options: readonly Option[];
  questionId: string;
  answers: QuizAnswers;
  /** The element naming the question, for assistive technology. */
  labelledBy?: string | undefined;
  /** The list's box, which scrolls when the page gives it less room than its answers need. */
  listRef?: Ref<HTMLFieldSetElement> | undefined;
}

/** The answer controls of one question, which keep its answer in the quiz's shared answers. */
function AnswersList({ options, questionId, answers, labelledBy, listRef }: AnswersListProps) {
  // The shared answers themselves, bound once: later inputs are not looked at for them.
  const [shared] = useState(() => answers);
  useExternalValue(shared.subscribe, () => shared.version);
  const controls = useRef<(HTMLButtonElement | null)[]>([]);

  const chosen = (option: Option) => shared.isChosen(questionId, option.id);

  return (
    <fieldset
      ref={listRef ?? null}
      aria-labelledby={labelledBy}
      data-scroll-cue=""
      className="quiz-answers"
    >
      <div className="quiz-answers__list">
        {options.map((option, i) =>
          option.isOpen ? (
            <OpenAnswerField
              // Matched by position, so a field keeps its typed text across rebuilds.
              // biome-ignore lint/suspicious/noArrayIndexKey: controls are matched by their place
              key={i}
              isChosen={chosen(option)}
              aria-labelledby={labelledBy}
              onChanged={(text) => shared.choose(questionId, option.id, text)}
            />
          ) : (
            <AnswerButton
              // biome-ignore lint/suspicious/noArrayIndexKey: controls are matched by their place
              key={i}
              ref={(element) => {
                controls.current[i] = element;
              }}
              option={option}
              isChosen={chosen(option)}
              onTap={() => {
                releaseFocus(controls.current[i]);
                shared.choose(questionId, option.id, null);
              }}
            />
          ),
        )}
      </div>
    </fieldset>
  );
}

/** The answer list of a question page, private to the quiz. */
export const _AnswersList = AnswersList;

export interface MetaLayoutProps {
  title: string | null;
  description: string | null;
  imageUrl: string | null;
}

/** The start and end pages: title, description and, when an address is given, an image below. */
export function MetaLayout({ title, description, imageUrl }: MetaLayoutProps) {
  const titleId = useId();
  const page = useRef<HTMLDivElement>(null);
  // The page scrolls as a whole when its texts and picture do not fit, cut between two lines.
  useScrollableRegion(page, titleId, (box) => box.parentElement?.clientHeight ?? 0);
  useScrollCue(page);
  return (
    <div ref={page} data-scroll-cue="" className="quiz-page quiz-page--meta">
      <h1
        id={titleId}
        dir="auto"
        data-page-start=""
        data-ring-on-parent=""
        className="quiz-text quiz-meta__title type-headline-medium"
      >
        {title ?? ""}
      </h1>
      <Gap height={8} />
      <p dir="auto" className="quiz-text quiz-meta__description type-body-large">
        {description ?? ""}
      </p>
      <div className="quiz-gap quiz-gap--32 quiz-meta__after" />
      {imageUrl !== null ? (
        <NetworkImage src={imageUrl} fit="contain" className="quiz-meta__image" />
      ) : null}
    </div>
  );
}
