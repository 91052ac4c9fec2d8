// Exposes the local file store to browser tests, which drive it through `page.evaluate`.
import { openLocalFileStore } from "../../src/storage/local-file-store";

/** What the store harness page offers its tests. */
export interface StoreHarness {
  openLocalFileStore: typeof openLocalFileStore;
}

declare global {
  interface Window {
    /** Set by the store harness page once its module has run. */
    wikiStore?: StoreHarness;
  }
}

window.wikiStore = { openLocalFileStore };
