/** Paints the page behind the app (overscroll, safe-area edges) in the theme's background. */
export function setPageBackground(cssColor: string): void {
  document.documentElement.style.setProperty("--initial-background", cssColor);
}

/** The title the operating system shows for the app. */
export function setAppTitle(title: string): void {
  document.title = title;
}
