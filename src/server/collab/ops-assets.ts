// Images of a room: stored once per digest as data URLs, counted against the room's quota.

import { base64ToBytes } from "../../base/base64";
import { sha256Hex } from "../../base/digest";
import { isPlatformError } from "../platform/types";
import { requireEdit, resolveAccess } from "./access";
import type { OpCall, OpResult } from "./context";
import { CollabError, MESSAGES } from "./errors";
import { IMAGE_QUOTA, MAX_IMAGE_DATA } from "./limits";
import { assetId } from "./validate";

const DATA_URL =
  /^data:(image\/png|image\/jpeg|image\/gif|image\/webp|image\/svg\+xml|image\/avif|application\/octet-stream);base64,([A-Za-z0-9+/]*={0,2})$/;

/** `asset.get`: the image as a data URL, else 404. */
export async function assetGet(call: OpCall): Promise<OpResult> {
  await resolveAccess(call);
  const asset = assetId(call.fields.asset);
  try {
    return { data: await call.ctx.files.read(call.roomFiles.asset(asset)) };
  } catch (error) {
    if (isPlatformError(error, "not_found")) throw new CollabError(404, MESSAGES.imageMissing);
    throw error;
  }
}

async function digestOfDataUrl(data: string): Promise<string | null> {
  const match = DATA_URL.exec(data);
  const body = match?.[2];
  if (body === undefined || body.length % 4 === 1) return null;
  try {
    return await sha256Hex(base64ToBytes(body) as Uint8Array<ArrayBuffer>);
  } catch {
    return null;
  }
}

/**
 * `asset.put`: stores an image whose bytes hash to its id. A new image counts its length against the 1 GB
 * quota before it is written; a refused or failed write takes the count back. An image already stored
 * counts nothing.
 */
export async function assetPut(call: OpCall): Promise<OpResult> {
  await requireEdit(call);
  const { ctx, fields, keys, roomFiles } = call;
  const asset = assetId(fields.asset);
  const data = fields.data;
  if (typeof data !== "string" || data.length > MAX_IMAGE_DATA || (await digestOfDataUrl(data)) !== asset) {
    throw new CollabError(400, MESSAGES.badImage);
  }
  const path = roomFiles.asset(asset);
  if (await ctx.files.stat(path)) return { ok: true };
  const total = await ctx.kv.incr(keys.assetBytes, data.length);
  const giveBack = async () => {
    try {
      await ctx.kv.incr(keys.assetBytes, -data.length);
    } catch (error) {
      ctx.logger.warn({ err: error, room: call.room }, "image quota could not be given back");
    }
  };
  if (total > IMAGE_QUOTA) {
    await giveBack();
    throw new CollabError(413, MESSAGES.quota);
  }
  try {
    await ctx.files.write(path, data);
  } catch (error) {
    await giveBack();
    throw error;
  }
  return { ok: true };
}
