// The second window of the two-window benchmark: a personal space of its own over the same store, with
// the benchmark page loaded. Each time the page's text changes it tells its parent the text's length.
import { openLocalFileStore } from "../../../src/storage/local-file-store";
import { PersonalSpace } from "../../../src/storage/personal-space";

const params = new URLSearchParams(location.search);
const storeName = params.get("store") ?? "";
const pageId = params.get("page") ?? "";

async function run(): Promise<void> {
  const store = await openLocalFileStore(storeName, { restricted: true });
  const space = new PersonalSpace({ backend: store, cache: store.cache });
  await space.open();
  const doc = await space.doc(pageId);
  space.hold(pageId);
  const text = doc.getText("edits");
  doc.on("update", () => parent.postMessage({ kind: "shown", length: text.length }, location.origin));
  // A ping is answered at once, so the parent can time the bare round trip between the windows.
  window.addEventListener("message", (event) => {
    if (event.origin === location.origin && event.data === "ping")
      parent.postMessage({ kind: "pong" }, location.origin);
  });
  parent.postMessage({ kind: "ready", length: text.length }, location.origin);
}

void run();
