// Judges backed-up documents off the interface thread; see document-checks.ts.
import { checkDocument } from "./document-check";
import type { DocumentJob, DocumentReply } from "./document-checks";

const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<DocumentJob>) => void): void;
  postMessage(reply: DocumentReply): void;
};

scope.addEventListener("message", (event) => {
  const { id, bytes, comments } = event.data;
  // The id goes back beside the verdict because the interface thread finds the waiting check by
  // it, and replies of several workers may arrive in any order.
  scope.postMessage({ id, ...checkDocument(bytes, comments) });
});
