import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type {
  AnswerModel,
  HubScreenConfiguration,
  QuestionModel,
  QuizConfiguration,
} from "./host_api/records.ts";
import { devLog, devWarn } from "./platform/browser/dev_log.ts";
import { keepLoading } from "./platform/browser/later_code.ts";
import { prefersReducedMotion } from "./platform/browser/motion.ts";
import { setAppTitle, setPageBackground } from "./platform/browser/page.ts";
import { CrossFade } from "./platform/ui/cross_fade.tsx";
import { useExternalValue } from "./platform/ui/external_value.ts";
import { CircularProgressIndicator } from "./platform/ui/progress_indicator.tsx";
import { ApiContext, notify, useApi } from "./presentation/api_context.ts";
import { deleteAlertPending, HubLayout, onDeleteAlertPending } from "./presentation/hub_layout.tsx";
import { fetchLaterScreen, type QuizModule, quizCode } from "./presentation/later_screens.ts";
import { colorParse, cssColor, schemeFromSeed, themeVariables } from "./presentation/theme.ts";
import { api, takeStartupLoads } from "./startup.ts";

/** How long one screen takes to fade into the next. */
const FADE_MS = 400;

/** The answers list's readable form for the developer log. */
export const answersText = (answers: readonly AnswerModel[]) =>
  `[${answers.map((a) => a.toString()).join(", ")}]`;

export function MyApp() {
  useEffect(() => setAppTitle("Velmora"), []);
  return (
    <ApiContext value={api}>
      <MainPage />
    </ApiContext>
  );
}

/** What the quiz shows: the host's configuration and the questions it sent. */
interface QuizContent {
  readonly config: QuizConfiguration;
  readonly questions: readonly QuestionModel[];
}

/** What the main page shows, with the data that screen needs. */
type Screen =
  | { readonly kind: "loading" }
  | { readonly kind: "hub"; readonly config: HubScreenConfiguration }
  | {
      readonly kind: "quiz";
      readonly content: QuizContent;
      readonly QuizLayout: QuizModule["QuizLayout"];
      /** Finishing goes back to the hub; a quiz-only quiz stays instead. */
      readonly fromHub: boolean;
    };

const LOADING: Screen = { kind: "loading" };

function screenOf(
  quizContent: QuizContent | null,
  hubConfig: HubScreenConfiguration | null,
  showQuiz: boolean,
  quiz: QuizModule | null,
  hubHeld: boolean,
): Screen {
  if (!quizContent || !hubConfig) return LOADING;
  // The quiz is wanted before its code has come (a slow network), or while the hub's dialog is
  // open over it: the hub stays until the quiz can show. A quiz-only start has only the indicator
  // to show meanwhile.
  if (!hubConfig.quizOnly && (!showQuiz || !quiz || hubHeld)) {
    return { kind: "hub", config: hubConfig };
  }
  if (!quiz) return LOADING;
  return {
    kind: "quiz",
    content: quizContent,
    QuizLayout: quiz.QuizLayout,
    fromHub: !hubConfig.quizOnly,
  };
}

export function MainPage() {
  const client = useApi();
  // The configuration is kept until the questions, which always come later, arrive with it.
  const [quizContent, setQuizContent] = useState<QuizContent | null>(null);
  // Stored without a rebuild as soon as it comes: the next build, the hub's reply's if that is
  // first, already takes its seed.
  const quizConfig = useRef<QuizConfiguration | null>(null);
  const [hubConfig, setHubConfig] = useState<HubScreenConfiguration | null>(null);
  const [showQuiz, setShowQuiz] = useState(false);
  // Counts the screen changes, so that a quiz or hub brought up again starts with a fresh state.
  const [generation, setGeneration] = useState(0);
  const [quiz, setQuiz] = useState<QuizModule | null>(quizCode.module());

  // Before the first paint, so that loads not begun early are on their way while it paints.
  useLayoutEffect(() => {
    const loads = takeStartupLoads(client);
    const getQuestions = async () => {
      const config = await loads.quizConfig;
      quizConfig.current = config;
      const received = await loads.questions;
      setQuizContent({ config, questions: received.filter((q): q is QuestionModel => q !== null) });
    };
    const getHubConfig = async () => {
      const received = await loads.hubConfig;
      // The quiz is the first screen then: its code comes in while the questions do, and is taken
      // as soon as it is there, so the reply that completes the loads shows the quiz at once. A
      // failure is reported where the quiz is shown.
      if (received.quizOnly) quizCode.load().then(setQuiz, () => {});
      setHubConfig(received);
    };
    // A failed load leaves the progress indicator up for good; the developer log tells why.
    getQuestions().catch((error: unknown) => devWarn("Loading the quiz failed", error));
    getHubConfig().catch((error: unknown) => devWarn("Loading the hub failed", error));
  }, [client]);

  const config = quizConfig.current;
  // Derived once per configuration, not at every build.
  const scheme = useMemo(() => schemeFromSeed(colorParse(config)), [config]);
  useEffect(() => setPageBackground(cssColor(scheme.background)), [scheme]);

  const loaded = quizContent !== null && hubConfig !== null;
  const quizWanted = loaded && (hubConfig.quizOnly || showQuiz);
  // Once the hub has faded in, the code it can lead to (the quiz's, when a button starts it; the
  // dialog's, when it offers the delete-data button) is fetched and evaluated, so that neither
  // waits for it later and neither is on the way to the first screen, nor the fade's frames wait
  // for it; a quiz wanted before then has it at once.
  useEffect(() => {
    if (quiz || !loaded) return;
    // With less motion the hub has arrived well before the full fade's time, and a tap on it must
    // not wait for the quiz's code behind a progress indicator; its short fade has few frames to
    // spare anyway.
    const delayMs = prefersReducedMotion() ? 0 : FADE_MS;
    // The progress indicator is all a quiz-only start has until the code is in, and no press
    // there asks for it again: the app goes on asking.
    if (hubConfig.quizOnly) {
      return keepLoading(quizCode, setQuiz, (error) =>
        devWarn("Loading the quiz's code failed; trying again", error),
      );
    }
    const calledFor = {
      screen: hubConfig.buttons.some((button) => button?.startsQuiz === true),
      dialog: hubConfig.deleteData !== null,
    };
    const onFailure = (error: unknown) => {
      devWarn("Loading the quiz's code failed", error);
      // The hub stays; the next press asks for the code again.
      setShowQuiz(false);
    };
    return fetchLaterScreen(quizCode, quizWanted, delayMs, setQuiz, onFailure, calledFor);
  }, [loaded, quizWanted, quiz, hubConfig]);

  // The screen generation whose quiz from the hub has finished: a second press that reaches its
  // end page before the hub has replaced it (a double tap) must not send the answers again.
  const finished = useRef<number | null>(null);

  const toggleQuiz = (show: boolean) => {
    if (show === showQuiz) return;
    setShowQuiz(show);
    setGeneration((g) => g + 1);
  };

  const dialogOverHub = useExternalValue(onDeleteAlertPending, deleteAlertPending);
  const screen = screenOf(quizContent, hubConfig, showQuiz, quiz, dialogOverHub);
  // A new key for each screen brought up anew, so that it starts with a fresh state; the hub
  // that stays while the quiz's code comes keeps its own.
  const shown = useRef({ kind: screen.kind, key: `${screen.kind}-${generation}` });
  if (shown.current.kind !== screen.kind) {
    shown.current = { kind: screen.kind, key: `${screen.kind}-${generation}` };
  }
  let content: ComponentChildren;
  switch (screen.kind) {
    case "loading":
      content = (
        <div className="loading-centre">
          <CircularProgressIndicator />
        </div>
      );
      break;
    case "quiz": {
      const { QuizLayout, fromHub } = screen;
      content = (
        <QuizLayout
          questions={screen.content.questions}
          config={screen.content.config}
          onFinished={(answers) => {
            if (fromHub) {
              if (finished.current === generation) return;
              finished.current = generation;
            }
            devLog(answersText(answers));
            notify("sendAnswers", client.sendAnswers(answers));
            if (fromHub) toggleQuiz(false);
          }}
        />
      );
      break;
    }
    case "hub":
      content = <HubLayout onStartQuiz={() => toggleQuiz(true)} config={screen.config} />;
      break;
  }

  return (
    // The screen in the app's own look; the host's scheme themes what it shows, not the screen.
    <div className="app-screen">
      <div
        data-theme=""
        style={{
          ...themeVariables(scheme),
          height: "100%",
          color: "var(--md-sys-color-on-background)",
          fontFamily: "var(--md-ref-typeface-plain)",
        }}
      >
        <CrossFade
          contentKey={shown.current.key}
          durationMs={FADE_MS}
          passive={screen.kind === "loading"}
        >
          {content}
        </CrossFade>
      </div>
    </div>
  );
}
