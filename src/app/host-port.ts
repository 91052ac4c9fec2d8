// The host port script: compiled on its own into the classic script `host-port.js`, which the page loads
// synchronously before every other script, and only inside the Android app. It defines `BrivelHost`, the
// page's end of the message port that the Android side hands over once with a window message.
//
// A classic script can import nothing, so the shapes it fills come from the global declarations beside
// the request layer, and everything lives inside one function so that no name leaks into the shared
// global scope of classic scripts.

/**
 * Replaced at build: true only in the test build, whose stand-in host lives in the page itself and so can
 * hand its port over only from the page's own window or with a message event made by script.
 */
declare const __PAGE_HANDOVER__: boolean;

(() => {
  const HANDOVER_TEXT = "LUMRA_WIKI_LOCAL_PORT";
  const MAX_TEXT_LENGTH = 100_000;
  const MAX_QUEUED = 32;

  type Host = NonNullable<Window["BrivelHost"]>;

  let port: MessagePort | null = null;
  let listener: Host["onmessage"] = null;
  const queue: string[] = [];

  // Frozen, with the listener behind an accessor that takes one assignment: whoever could replace
  // `postMessage` or the listener would read or forge the traffic with the Android side.
  const host: Host = Object.freeze({
    postMessage(text: unknown): void {
      if (typeof text !== "string" || text.length > MAX_TEXT_LENGTH) throw new Error("Недопустимый запрос");
      if (port) {
        port.postMessage(text);
        return;
      }
      // The host may hand the port over only after the page has started sending; a few early requests
      // wait, an unbounded backlog would only hide a host that never connects.
      if (queue.length >= MAX_QUEUED) throw new Error("Android канал недоступен");
      queue.push(text);
    },
    get onmessage(): Host["onmessage"] {
      return listener;
    },
    set onmessage(next: Host["onmessage"]) {
      // The request layer sets its listener once at start-up; nothing may take the host's answers after it.
      if (listener !== null) throw new Error("BrivelHost.onmessage is already set");
      listener = next;
    },
  });

  const connect = (offered: MessagePort): void => {
    port = offered;
    offered.onmessage = (event: MessageEvent) => {
      listener?.({ data: event.data });
    };
    offered.start();
    for (const text of queue.splice(0)) offered.postMessage(text);
  };

  const onWindowMessage = (event: MessageEvent): void => {
    // The Android web view delivers the handover as a real message event with no source. Only the test
    // build also takes one from the page itself, where its stand-in host lives; a frame or another window
    // never becomes the host.
    const fromHost = event.isTrusted && event.source === null;
    const fromPage = event.source === null || event.source === window;
    if (!fromHost && !(__PAGE_HANDOVER__ && fromPage)) return;
    if (event.data !== HANDOVER_TEXT || event.ports.length !== 1) return;
    const offered = event.ports[0];
    if (port || !offered) return;
    window.removeEventListener("message", onWindowMessage);
    connect(offered);
  };

  window.addEventListener("message", onWindowMessage);
  // Fixed in place: whoever holds the host object reaches the Android side, so no later script may
  // replace it with its own.
  Object.defineProperty(window, "BrivelHost", { value: host, enumerable: true });
})();
