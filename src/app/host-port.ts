// The host port script: compiled on its own into the classic script `host-port.js`, which the page loads
// synchronously before every other script, and only inside the Android app. It defines `BrivelHost`, the
// page's end of the message port that the Android side hands over once with a window message.
//
// A classic script can import nothing, so the shapes it fills come from the global declarations beside
// the request layer, and everything lives inside one function so that no name leaks into the shared
// global scope of classic scripts.
(() => {
  const HANDOVER_TEXT = "LUMRA_WIKI_LOCAL_PORT";
  const MAX_TEXT_LENGTH = 100_000;
  const MAX_QUEUED = 32;

  type Host = NonNullable<Window["BrivelHost"]>;

  let port: MessagePort | null = null;
  const queue: string[] = [];

  const host: Host = {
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
    onmessage: null,
  };

  const connect = (offered: MessagePort): void => {
    port = offered;
    offered.onmessage = (event: MessageEvent) => {
      host.onmessage?.({ data: event.data });
    };
    offered.start();
    for (const text of queue.splice(0)) offered.postMessage(text);
  };

  const onWindowMessage = (event: MessageEvent): void => {
    // The Android web view delivers the handover with no source; a stand-in in the page itself posts it
    // from its own window. A frame or another window must never become the host.
    if (event.source !== null && event.source !== window) return;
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
