import { logError } from "../base/errors";
import { checkDocument, type DocumentVerdict } from "./document-check";

/** A document handed to a checking worker. */
export interface DocumentJob {
  id: number;
  bytes: Uint8Array;
  comments: boolean;
}

/** A worker's verdict on the job of the same id. */
export interface DocumentReply extends DocumentVerdict {
  id: number;
}

/** Judges the documents of a backup, several at a time where the platform has workers. */
export interface DocumentChecks {
  check(bytes: Uint8Array, comments: boolean): Promise<DocumentVerdict>;
  /** Stops the workers; checks still running are finished on this thread. */
  close(): void;
}

/** At most this many workers, leaving the interface thread a core of its own. */
const MOST_WORKERS = 4;

interface Pending {
  job: DocumentJob;
  settle: (verdict: DocumentVerdict) => void;
}

/**
 * Checks documents in a few workers, which load them at the same time on other cores: loading every
 * document of a large backup is most of the cost of checking it. Without workers (Node, or a worker that
 * fails to start or breaks) every check runs on this thread, with the same verdicts.
 */
export function documentChecks(): DocumentChecks {
  const count =
    typeof Worker === "undefined"
      ? 0
      : Math.min(MOST_WORKERS, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
  const workers: Worker[] = [];
  const pending = new Map<number, Pending>();
  let next = 0;
  let broken = count === 0;

  const finishHere = () => {
    broken = true;
    for (const worker of workers) worker.terminate();
    workers.length = 0;
    for (const { job, settle } of pending.values()) settle(checkDocument(job.bytes, job.comments));
    pending.clear();
  };

  const worker = (index: number): Worker | null => {
    if (broken) return null;
    let found = workers[index];
    if (!found) {
      try {
        found = new Worker(new URL("./document-check-worker.ts", import.meta.url), { type: "module" });
      } catch (error) {
        logError("document checks", error);
        finishHere();
        return null;
      }
      found.addEventListener("message", (event: MessageEvent<DocumentReply>) => {
        const { id, fine, assets } = event.data;
        const entry = pending.get(id);
        pending.delete(id);
        entry?.settle({ fine, assets });
      });
      found.addEventListener("error", (event) => {
        logError("document checks", event.message);
        finishHere();
      });
      workers[index] = found;
    }
    return found;
  };

  return {
    check(bytes, comments) {
      const id = next++;
      const target = worker(id % Math.max(1, count));
      if (!target) return Promise.resolve(checkDocument(bytes, comments));
      return new Promise((settle) => {
        const job = { id, bytes, comments };
        pending.set(id, { job, settle });
        target.postMessage(job);
      });
    },
    close: finishHere,
  };
}
