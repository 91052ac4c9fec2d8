/** A failed collaboration request: the server's message and HTTP `status`, no status for network failures. */
export class CollabRequestError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "CollabRequestError";
    this.status = status;
  }
}

/** The message shown when a request never reached the server. */
export const NETWORK_MESSAGE = "The collaboration server could not be reached. Check your connection.";

/** One operation sent to a room's server: the operation name and its fields; answers the JSON answer. */
export type RoomRequest = (op: string, fields?: Record<string, unknown>) => Promise<unknown>;

/** A subscription to the platform's key-value change events. */
export interface EventSubscription {
  off(): void;
}

/** Options of one change-event subscription. */
export interface EventOptions {
  includeValue?: boolean;
  onError?: (error: unknown) => void;
}

/** The platform's change events as a shared space listens to them. */
export interface EventClient {
  /** Subscribes `handler` to `channel`; `onError` hears a refused or revoked subscription. */
  onLocal(channel: string, handler: (value: unknown) => void, options?: EventOptions): EventSubscription;
}
