import type { Space } from "../storage/space";
import type { Shell } from "./shell-types";

/** The fields of a share link that `join` opens. */
export interface JoinLink {
  server: string;
  room: string;
  token?: string | null;
  page?: string | null;
}

/** The shell as the sharing screens use it: the screens' shell plus leaving and deleting shared spaces. */
export interface ShareShell extends Shell {
  /** Asks, then leaves a shared space and goes home. */
  leaveSpace(space: Space): Promise<void>;
  /** Asks, then deletes a shared space for everyone, toasts "Shared space deleted" and goes home. */
  deleteSharedSpace(space: Space): Promise<void>;
}
