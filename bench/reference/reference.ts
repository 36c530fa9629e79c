// The plain-DOM reference for the start-up benchmark: the app's first screens (the hub's tiles
// and buttons, or the quiz's start page when the hub is quiz-only) built by hand with DOM calls,
// from the same three requests to the same host, decoded by the same codec. What a page that
// does only that costs is the practical limit the app's start-up is measured against.
import { QuizApi } from "../../src/host_api/quiz_api.ts";
import type {
  HubScreenConfiguration,
  NewsItem,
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

function showStart(c: QuizConfiguration): void {
  const page = element("main", "start");
  page.append(element("h1", "heading", c.startTitle), element("p", "text", c.startDescription));
  if (c.startImageUrl) {
    const img = element("img", "image");
    img.src = c.startImageUrl;
    img.alt = "";
    page.append(img);
  }
  page.append(element("button", "main-button", c.buttonTitle));
  document.body.append(page);
}

Promise.all([config, hub, questions]).then(([c, h]) => (h.quizOnly ? showStart(c) : showHub(h)));
