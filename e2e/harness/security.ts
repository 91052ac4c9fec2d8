// Hostile content for the security tests, put where it would come from in use: images stored with the
// media types a restored backup may carry (the same operations the app stores images with), and the
// app's own HTML reader for markup pasted from elsewhere. Runs in a page of the app's origin.

import { base64ToBytes } from "../../src/base/base64";
import { htmlToBlocks } from "../../src/convert/html";
import { insertBlock } from "../../src/model/page";
import { withOfflineWorkspace } from "./offline-workspace";

/** A stored image of the planted page: its bytes as base64 and the media type it is stored with. */
export interface PlantedImage {
  base64: string;
  type: string;
  caption: string;
}

/**
 * Adds a page titled `title` to the offline store, holding an empty image block and then one image
 * block per entry of `images`, each stored under its digest with its own media type; answers the
 * page's id.
 */
function plantImages(title: string, images: PlantedImage[]): Promise<string> {
  return withOfflineWorkspace(async (ws) => {
    const personal = ws.personal;
    const id = await ws.createPage(personal, { title });
    const doc = await personal.doc(id);
    insertBlock(doc, { type: "image" });
    for (const { base64, type, caption } of images) {
      const file = new Blob([base64ToBytes(base64) as BlobPart], { type });
      insertBlock(doc, { type: "image", asset: await personal.putAsset(file), caption });
    }
    return id;
  });
}

declare global {
  interface Window {
    /** Set by the security fixture page: stores a page of images with the given media types. */
    plantImages: typeof plantImages;
    /** Set by the security fixture page: the app's HTML reader. */
    readHtml: typeof htmlToBlocks;
  }
}

window.plantImages = plantImages;
window.readHtml = htmlToBlocks;
