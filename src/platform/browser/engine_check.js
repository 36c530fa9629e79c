// A classic script in the oldest syntax (no arrow functions, no `let`), so that it also runs, and
// speaks, in an engine too old for modules. Where the engine lacks what the app needs, the page
// says so in one short text, the root element is marked for the host and the app's modules start
// nothing. An engine the app supports sees no change. The page runs it deferred, so that it costs
// the first paint nothing, and the start-up script, an async module that may run first, runs it
// too before it sends anything: whichever comes second finds the verdict taken.
(function (window, document) {
  if (document.documentElement.getAttribute("data-engine") === "unsupported") return;
  var MESSAGE = "This app needs a newer version of the system's web view.";
  var missing = [];
  var i;
  var present;

  function cssSupports(declaration) {
    return typeof window.CSS === "object" && window.CSS.supports(declaration);
  }

  // The oldest engine that passes all of these is close below the support floor: container
  // queries came last (Chromium 105, WebKit 16.0).
  var NEEDS = [
    [
      "module scripts",
      function () {
        return "noModule" in document.createElement("script");
      },
    ],
    [
      "cascade layers",
      function () {
        return typeof window.CSSLayerBlockRule === "function";
      },
    ],
    [
      "container queries",
      function () {
        return cssSupports("container-type: inline-size");
      },
    ],
    [
      "inert",
      function () {
        return "inert" in window.HTMLElement.prototype;
      },
    ],
    [
      "dialog",
      function () {
        return (
          typeof window.HTMLDialogElement === "function" &&
          "showModal" in window.HTMLDialogElement.prototype
        );
      },
    ],
  ];

  for (i = 0; i < NEEDS.length; i++) {
    present = false;
    try {
      present = NEEDS[i][1]() === true;
    } catch (_) {
      // A test that cannot even run finds its feature missing.
    }
    if (!present) missing.push(NEEDS[i][0]);
  }
  if (missing.length === 0) return;

  // Read by the app's modules, which then start nothing, and by a host that asks the page. It is
  // set at once, since the start-up script may run before the page has been parsed.
  document.documentElement.setAttribute("data-engine", "unsupported");
  if (window.console)
    window.console.warn("The app does not start: the web view lacks " + missing.join(", ") + ".");

  function showMessage() {
    var text = document.createElement("p");
    text.className = "engine-unsupported";
    text.appendChild(document.createTextNode(MESSAGE));
    var root = document.getElementById("root") || document.body;
    while (root.firstChild) root.removeChild(root.firstChild);
    root.appendChild(text);
  }
  // The page's head runs this before its body is there.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", showMessage);
  else showMessage();
})(window, document);
