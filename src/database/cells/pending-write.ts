import { type Debounced, debounce } from "../../base/debounce";

/**
 * A debounced write of a field's text that also runs when the page is about to unload, is hidden or goes,
 * so text typed just before the tab closes still reaches the document. The page listeners are held only
 * while a write waits, and run in the capture phase: before the listeners that save the documents.
 */
export function pendingWrite(write: () => void, ms: number): Debounced<[]> {
  const onHide = () => {
    if (document.visibilityState === "hidden") run.flush();
  };
  const onLeave = () => run.flush();
  const listen = (on: boolean) => {
    const method = on ? "addEventListener" : "removeEventListener";
    document[method]("visibilitychange", onHide, true);
    window[method]("beforeunload", onLeave, true);
    window[method]("pagehide", onLeave, true);
  };
  const run = debounce(() => {
    listen(false);
    write();
  }, ms);
  const call = (() => {
    if (!run.pending()) listen(true);
    run();
  }) as Debounced<[]>;
  call.flush = () => run.flush();
  call.cancel = () => {
    listen(false);
    run.cancel();
  };
  call.pending = () => run.pending();
  return call;
}
