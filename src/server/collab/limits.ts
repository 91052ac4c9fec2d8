// The fixed numbers of the collaboration server: lifetimes, sizes and cache bounds.

/** One day in milliseconds, the unit of invitation lifetimes. */
export const DAY = 86_400_000;

/** Invitations expire this long after they were made. */
export const INVITE_LIFETIME = 14 * DAY;

/** A committed update may be this many base64 characters; a document sent to `create` four times as many. */
export const MAX_UPDATE_TEXT = 4_000_000;

/** A document whose encoded full state passes this many bytes takes no more changes. */
export const MAX_DOC_STATE = 24_000_000;

/** An image is at most this many data-URL characters. */
export const MAX_IMAGE_DATA = 15_728_640;

/** The images of one room may add up to this many data-URL characters. */
export const IMAGE_QUOTA = 1_073_741_824;

/** A commit takes a checkpoint once this many log rows were written since the last one. */
export const CHECKPOINT_ROWS = 200;

/** A commit also takes a checkpoint when the current one is older than this. */
export const CHECKPOINT_AGE = 1_800_000;

/** Older checkpoints kept per document, newest first. */
export const KEPT_CHECKPOINTS = 30;

/** A cached document reads new log rows when its last listing is older than this. */
export const RELIST_INTERVAL = 1_200;

/**
 * Log rows this much older than a checkpoint or a listing are still read, so rows written late by another
 * process (their key time is taken before they are stored) are never missed.
 */
export const OVERLAP_WINDOW = 120_000;

/** A listing asked for by another process's change signal reads the log rows of this many last milliseconds. */
export const SIGNALLED_WINDOW = 5_000;

/** A cached document is rebuilt from storage once it is this old. */
export const CACHE_RELOAD = 300_000;

/** Cached documents per process; past it the oldest inserted is dropped. */
export const DOC_CACHE_SIZE = 200;

/** Presence rows live this long after their last heartbeat. */
export const PRESENCE_LIFETIME = 60_000;

/** At most this many other sessions are returned by `presence`. */
export const ROSTER_LIMIT = 200;

/** Updates longer than this many base64 characters are kept in a file instead of the log row. */
export const INLINE_UPDATE_LIMIT = 240_000;

/** Request bodies past this many bytes are refused. */
export const BODY_LIMIT = 17_000_000;

/** State vectors are at most this many base64 characters. */
export const MAX_VECTOR_TEXT = 100_000;

/** `sync` answers at most this many documents; later entries are ignored. */
export const SYNC_DOCS = 40;

/** `purge` removes at most this many pages; later ids are ignored. */
export const PURGE_PAGES = 500;

/** `create` takes 1 to this many documents. */
export const CREATE_DOCS = 2_000;

/** The change signal names at most this many documents. */
export const SIGNAL_DOCS = 32;

/** The `creation` guard row expires after this many seconds. */
export const CREATION_GUARD_SECONDS = 120;
