// The plain-DOM reference for the start-up benchmark: the app's first screens (the hub's tiles
// and buttons, or the quiz's start page when the hub is quiz-only) built by hand with DOM calls,
// from the same three requests to the same host, decoded by the same codec, and the quiz's first
// question, whose answers show chosen when tapped. What a page that does only that costs is the
// practical limit the app's start-up and first steps are measured against.
import { QuizApi } from "../../src/host_api/quiz_api.ts";
import type {
  HubScreenConfiguration,
  NewsItem,
  QuestionModel,
  QuizConfiguration,
} from "../../src/host_api/records.ts";
import { HttpChannel } from "../../src/platform/channels/http_channel.ts";

const api = new QuizApi(new HttpChannel(fetch));
const config = api.getQuizConfig();
const hub = api.getHubScreenConfig();
const questions = config.then(() => api.getQuestions());

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string | null,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text) e.textContent = text;
  return e;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function tile(item: NewsItem | null): HTMLLIElement {
  const li = element("li", "tile");
  if (!item) return li;
  if (item.imageUrl) {
    const img = element("img", "picture");
    img.src = item.imageUrl;
    img.alt = "";
    li.append(img);
  }
  const texts = element("div", "texts");
  texts.append(element("div", "title", item.title), element("div", "body", item.body));
  if (item.timestamp !== null) {
    const day = new Date(Number(item.timestamp) * 1000);
    texts.append(element("div", "date", `${MONTHS[day.getMonth()]} ${day.getDate()}`));
  }
  li.append(texts);
  return li;
}

function showHub(h: HubScreenConfiguration): void {
  const screen = element("div", "hub");
  const news = element("div", "news");
  news.dataset.hubNews = "";
  const list = element("ul", "list");
  // The tiles that fit the view and a few more, as the app's window builds.
  for (const item of h.newsItems.slice(0, 12)) list.append(tile(item));
  news.append(list);
  const row = element("div", "buttons");
  for (const b of h.buttons) row.append(element("button", "button", b?.title ?? ""));
  screen.append(news, row);
  if (h.deleteData) screen.append(element("button", "delete", h.deleteData.title));
  document.body.append(screen);
}

/** The first question's page, in place of the start page: a tapped answer shows chosen. */
function showQuestion(question: QuestionModel | undefined, start: HTMLElement): void {
  const page = element("main", "question");
  page.append(element("h1", "heading", question?.text));
  const answers = element("div", "answers");
  for (const option of question?.options ?? []) {
    const answer = element("button", "answer", option?.text);
    answer.setAttribute("aria-pressed", "false");
    answer.addEventListener("click", () => {
      for (const other of answers.children) other.setAttribute("aria-pressed", "false");
      answer.setAttribute("aria-pressed", "true");
    });
    answers.append(answer);
  }
  page.append(answers);
  start.replaceWith(page);
}

function showStart(c: QuizConfiguration, questions: readonly (QuestionModel | null)[]): void {
  const page = element("main", "start");
  page.append(element("h1", "heading", c.startTitle), element("p", "text", c.startDescription));
  if (c.startImageUrl) {
    const img = element("img", "image");
    img.src = c.startImageUrl;
    img.alt = "";
    page.append(img);
  }
  const button = element("button", "main-button", c.buttonTitle);
  button.addEventListener("click", () =>
    showQuestion(
      questions.find((q) => q !== null),
      page,
    ),
  );
  page.append(button);
  document.body.append(page);
}

Promise.all([config, hub, questions]).then(([c, h, q]) =>
  h.quizOnly ? showStart(c, q) : showHub(h),
);
