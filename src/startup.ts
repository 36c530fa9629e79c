import type { HostChannel } from "./host_api/host_channel.ts";
import { QuizApi } from "./host_api/quiz_api.ts";
import type {
  HubScreenConfiguration,
  QuestionModel,
  QuizConfiguration,
} from "./host_api/records.ts";
import { defaultHostChannel } from "./platform/channels/default_channel.ts";

/** Picks the transport on the first request, so that nothing touches the host before then. */
const lazyDefaultChannel: HostChannel = {
  send: (channel, message, onFailure) => defaultHostChannel().send(channel, message, onFailure),
};

/** The app's one client of the host. */
export const api = new QuizApi(lazyDefaultChannel);

/** The replies the main page waits for before it shows a screen. */
export interface StartupLoads {
  readonly quizConfig: Promise<QuizConfiguration>;
  readonly questions: Promise<readonly (QuestionModel | null)[]>;
  readonly hubConfig: Promise<HubScreenConfiguration>;
}

/**
 * Asks for the quiz configuration and the hub at once, and for the questions once the quiz
 * configuration has come (never after it failed).
 */
function begin(client: QuizApi): StartupLoads {
  const quizConfig = client.getQuizConfig();
  const hubConfig = client.getHubScreenConfig();
  const questions = quizConfig.then(() => client.getQuestions());
  // Whoever takes the loads reports their failures; one that fails before it is taken, or that
  // is never awaited (the questions after a failed configuration), is not an unhandled rejection.
  for (const load of [quizConfig, hubConfig, questions]) load.catch(() => {});
  return { quizConfig, questions, hubConfig };
}

let early: { client: QuizApi; loads: StartupLoads } | null = null;

/**
 * Begins the start-up loads before the page has been built, so that the host answers while the
 * rest of the app's code is evaluated and the first frame is rendered. Gives the loads, which the
 * main page takes later.
 */
export function beginStartupLoadsEarly(client: QuizApi): StartupLoads {
  early ??= { client, loads: begin(client) };
  return early.loads;
}

/** The loads begun early for `client`, handed out once; otherwise loads begun now. */
export function takeStartupLoads(client: QuizApi): StartupLoads {
  if (early?.client === client) {
    const { loads } = early;
    early = null;
    return loads;
  }
  return begin(client);
}
