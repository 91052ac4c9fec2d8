// Benchmark pages that run the real app: its store cleared or seeded beforehand, the app loaded in a frame.

/** Deletes the IndexedDB database `name`, settling once it is gone. */
export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Loads the app in a frame appended to the page and answers the frame once its first screen shows with
 * the sidebar; rejects when that takes longer than `timeoutMs`.
 */
export function startApp(timeoutMs: number): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement("iframe");
    const timeout = setTimeout(() => reject(new Error("the app did not start")), timeoutMs);
    const poll = setInterval(() => {
      const doc = frame.contentDocument;
      const root = doc?.getElementById("app");
      if (!doc || !root || root.hasAttribute("aria-busy") || !doc.querySelector('[role="treeitem"]')) return;
      clearInterval(poll);
      clearTimeout(timeout);
      resolve(frame);
    }, 5);
    frame.src = "/";
    document.body.append(frame);
  });
}

/**
 * Clicks the sidebar row of `pageId` in the app's window `win` and answers the milliseconds until `shown`
 * holds for its document, laid out; the frame's own clock measures, checked on every change of its
 * elements. Rejects when the sidebar has no row for the page.
 */
export function timeSidebarOpen(
  win: Window,
  pageId: string,
  shown: (doc: Document) => boolean,
): Promise<number> {
  const doc = win.document;
  return new Promise((resolve, reject) => {
    const row = doc.querySelector<HTMLElement>(`[role="treeitem"][data-page="${pageId}"]`);
    if (!row) {
      reject(new Error(`no sidebar row for ${pageId}`));
      return;
    }
    const observer = new MutationObserver(() => {
      if (!shown(doc)) return;
      // Reading the layout makes the style and layout of what is drawn part of the figure.
      void doc.body.offsetHeight;
      const end = win.performance.now();
      observer.disconnect();
      resolve(end - start);
    });
    observer.observe(doc.body, { subtree: true, childList: true });
    const start = win.performance.now();
    row.click();
  });
}

/**
 * Loads `path` in a new frame and answers the frame's own clock (which starts at its navigation) at the
 * moment `ready` first holds for its document, checked on every change of the document's elements and texts.
 */
export function frameTime(path: string, ready: (doc: Document) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement("iframe");
    let observer: MutationObserver | null = null;
    const finish = (win: Window) => {
      const at = win.performance.now();
      observer?.disconnect();
      clearInterval(poll);
      frame.remove();
      resolve(at);
    };
    // The new document replaces about:blank; it is watched from its first parsed element on.
    const poll = setInterval(() => {
      const win = frame.contentWindow;
      const doc = frame.contentDocument;
      if (!win || !doc || doc.URL === "about:blank" || observer) return;
      if (ready(doc)) return finish(win);
      observer = new MutationObserver(() => {
        if (ready(doc)) finish(win);
      });
      observer.observe(doc, { subtree: true, childList: true, attributes: true, characterData: true });
    }, 1);
    setTimeout(() => reject(new Error(`${path} did not get ready`)), 30_000);
    frame.src = path;
    document.body.append(frame);
  });
}
