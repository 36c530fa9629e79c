/**
 * For component tests: jsdom has the dialog element but not its modal behaviour. This gives it
 * the parts the alert dialog relies on (open state and the close event), nothing more.
 */
export function supportDialogsInJsdom(): void {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal === "function") return;
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.hasAttribute("open")) return;
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
}
