// A child frame of the Android bridge harnesses: it posts what it is handed to its parent from its own
// script, so the frame is the message's source. It is a page of its own because the pages' security
// policy refuses inline script, also in frames made from markup.

declare global {
  interface Window {
    /** Posts `data` with `ports` to the parent window. */
    offer?: (data: unknown, ports: MessagePort[]) => void;
  }
}

window.offer = (data, ports) => parent.postMessage(data, "*", ports);

export {};
