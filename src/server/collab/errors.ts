// The refusals of the collaboration server: each an HTTP status with the user-readable message clients show.

/** A refusal answered as JSON `{ message }` with `status`; anything else thrown is answered as a 500. */
export class CollabError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = "CollabError";
    this.status = status;
  }
}

/** The texts of every refusal, in one place so tests and operations agree on them. */
export const MESSAGES = {
  signIn: "Sign in with Lumra to continue.",
  tooLarge: "Request too large",
  bodyRequired: "A JSON request body is required.",
  badJson: "Invalid JSON request.",
  unverified: "Could not verify this collaboration request.",
  failed: "The space could not synchronize. Please retry.",
  invalid: "Invalid request.",
  unknownOp: "Unknown request.",
  deleted: "This space was deleted or the link is wrong.",
  noAccess: "You do not have access to this space.",
  noAccessAsk: "You do not have access to this space. Ask its owner to share it with you.",
  inviteExpired: "This invitation has expired or was revoked. Ask for a new link.",
  removed: "Your access to this space was removed.",
  notServerOwner: "Only the owner of this server can create spaces.",
  needsPages: "A space needs its pages.",
  exists: "This space already exists.",
  beingCreated: "This space is already being created. Try again.",
  pageNotShared: "A page could not be shared.",
  viewOnly: "You can view this space but not change it.",
  commentOnly: "You can comment in this space but not change its pages.",
  changeTooLarge: "This change is too large to save.",
  badUpdate: "Invalid collaboration update.",
  checksum: "Update checksum does not match.",
  commentAuthor: "Comments can only be added or changed in your own name.",
  docTooLarge: "This page has grown too large to save more changes.",
  pageStillThere: "Delete the page before removing its history.",
  versionGone: "This version is no longer available.",
  imageMissing: "This image is not available.",
  badImage: "Invalid image.",
  quota: "This space has reached its 1 GB limit for images.",
  ownerCannotLeave: "The owner cannot leave their own space. Delete it instead.",
  manageOnly: "Only the owner of this space can manage who has access.",
  badRoleChange: "Invalid role change.",
  notMember: "This person is not in the space.",
} as const;

/** A 400 "Invalid request.", the answer to any field that fails its rule. */
export function invalid(): CollabError {
  return new CollabError(400, MESSAGES.invalid);
}
