/*
 * Follows sharing through the interface from end to end: the owner writes in a private page,
 * shares it, and takes the invite link from the dialog; a new user opens that link and edits. The
 * link is the only thing handed from one user to the other.
 */
import { APP_ORIGIN, expect, test, uniqueName } from "./harness/collab-server";

test("the server's owner shares a private page from the Share dialog and an invited user edits it with them", async ({
  collabServer,
  signIn,
}) => {
  // The account has to exist first, because the sign-in below is told not to create it.
  await collabServer.account(collabServer.ownerName);
  const owner = await signIn(collabServer.ownerName, { create: false });
  await owner.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: APP_ORIGIN });
  await owner.page.getByRole("treeitem", { name: "Notes" }).first().click();
  await expect(owner.page.locator(".page-title, h1").filter({ hasText: "Notes" }).first()).toBeVisible();
  await owner.page.locator(".editor .blk-text").first().click();
  // Going to the end and pressing Enter puts the sentence in a block of its own, apart from the
  // text the page already has.
  await owner.page.keyboard.press("ControlOrMeta+End");
  await owner.page.keyboard.press("Enter");
  await owner.page.keyboard.type("Shared from my device");

  await owner.page.getByRole("button", { name: "Share" }).click();
  const dialog = owner.page.locator(".share-dialog");
  await dialog.getByRole("button", { name: "Share this page" }).click();
  await expect(owner.page.locator(".toast").filter({ hasText: "is now shared" })).toBeVisible({
    timeout: 20_000,
  });
  await dialog.getByRole("button", { name: "Copy invite link" }).click();
  const field = dialog.getByPlaceholder("Create a link to invite people");
  // The server address is percent-encoded inside the fragment. Waiting for this pattern also keeps
  // inputValue from reading a field that is still empty.
  await expect(field).toHaveValue(/#server=https%3A%2F%2Fwiki\.workers\.lumra\.test&space=/);
  const link = await field.inputValue();
  await owner.page.keyboard.press("Escape");

  const guest = await signIn(uniqueName("guest"));
  await guest.page.goto(link);
  await expect(
    guest.page.locator(".editor .blk-text").filter({ hasText: "Shared from my device" }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await guest.page.locator(".editor .blk-text").filter({ hasText: "Shared from my device" }).click();
  await guest.page.keyboard.press("End");
  await guest.page.keyboard.type(", and edited by a guest");
  // The owner's page is never reloaded, so the guest's words must arrive there live.
  await expect(
    owner.page
      .locator(".editor .blk-text")
      .filter({ hasText: "Shared from my device, and edited by a guest" }),
  ).toBeVisible({
    timeout: 20_000,
  });
});
