import type * as Y from "yjs";
import type { PageRecord } from "../model/tree";
import type { Space } from "../storage/space";

/**
 * What a property value editor works with: the database document, the row's space, id and tree record,
 * whether it may change anything, the acting user, and optionally what opening the row and Enter in its
 * title do.
 */
export interface CellContext {
  readonly doc: Y.Doc;
  readonly space: Space;
  readonly rowId: string;
  readonly page: PageRecord;
  readonly readOnly: boolean;
  readonly by: string | null;
  readonly onOpen?: (() => void) | undefined;
  readonly onEnter?: (() => void) | undefined;
}
