/*
 * Exercises editing one's own profile: name, username and photo, in each language. The tests act
 * through the screen, then compare it with the user record the page keeps in local storage, which
 * stands for what was really saved. The first two follow pending changes through the save bar and
 * through the dialog that appears on leaving. The last sends a photo through its whole life, from
 * file to camera to deletion, checking the stored file as well as the places where it is shown.
 */
import { expect, test, type Page } from '@playwright/test';

import { onAnotherDevice, secondSession, signedUpElsewhere, uuidInPage } from './support/otherDevice';
import { newPersonName, newSpanishMobile, signUpInBrowser } from './support/people';
import { animationsDone, LANGUAGES, newPhonePage, screenshots } from './support/phonePages';

const profileOf = (page: Page) => page.getByTestId('route-Profile');
/**
 * With no record stored this gives an empty object, so a check that polls reads undefined and
 * tries again instead of failing on null.
 */
const recordInPage = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { name?: string; username?: string; picture?: string });

async function openProfile(page: Page) {
  await page.getByTestId('profileButton').click();
  await expect(profileOf(page)).toBeVisible();
}

/** A picture drawn in the page, as the bytes of a PNG file of that size. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // Drawn by the browser's canvas, which spares the test an image file; the size is passed in
  // because page code cannot see the test's variables.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#f0a030';
      context.fillRect(0, 0, w!, h!);
      context.fillStyle = '#3050c0';
      // The inner rectangle starts a quarter in and covers half of each side: for 1200x800 it
      // starts at 300,200 and measures 600x400.
      context.fillRect(w! / 4, h! / 4, w! / 2, h! / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // The data address is a short header, a comma and the base64 text. Base64 has no commas, so the
  // second piece is the whole picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** The size a PNG's header gives. */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

/** The size a browser decodes the picture at that address to. */
const naturalSize = (page: Page, url: string) =>
  page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    // Waits until the picture is loaded and decoded, as its size reads 0 before that; an address
    // that serves no picture makes the call fail.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, url);

const imageSource = (page: Page, testID: string) => page.getByTestId(testID).locator('img').getAttribute('src');

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: the username follows the name and is saved from the bar; a taken username shows "${texts.login.notAvailableUsername}"`, async ({ browser }) => {
    const shoot = screenshots(language, 'profile');
    const page = await newPhonePage(browser, locale);
    const { name } = await signUpInBrowser(page, 'Ana');
    await openProfile(page);
    // A locator is looked up afresh at each use, so this one stays good when the screen is left
    // and opened again.
    const profile = profileOf(page);
    await expect(profile.getByTestId('nameInput')).toHaveValue(name);
    await shoot(page, 'screen');

    const newName = newPersonName('Bea');
    await profile.getByTestId('nameInput').fill(newName);
    // Only the first space is replaced, which is enough while a generated name holds a single
    // space: "Bea Xyz" would give "bea-xyz".
    const newUsername = newName.toLowerCase().replace(' ', '-');
    // The field shows an @ in front, but the record checked below holds the username without it.
    await expect(profile.getByTestId('usernameInput')).toHaveValue(`@${newUsername}`);
    await shoot(page, 'pending');
    await profile.getByTestId('savePendingChangesButton').click();
    // The bar is there only while something is unsaved, so its absence is the sign on screen that
    // the save went through.
    await expect(profile.getByTestId('savePendingChangesButton')).toHaveCount(0);
    await expect.poll(() => recordInPage(page)).toMatchObject({ name: newName, username: newUsername });

    // The time in base 36 makes the username new on each run, so that this sign-up does not itself
    // meet a taken name.
    const owner = await signedUpElsewhere(newSpanishMobile(), 'Owner', `taken-${Date.now().toString(36)}`);
    await profile.getByTestId('usernameInput').fill(owner.username);
    await profile.getByTestId('savePendingChangesButton').click();
    await expect(profile.getByTestId('usernameError')).toBeAttached();
    await expect(profile.getByText(texts.login.notAvailableUsername)).toBeVisible();
    await expect(profile.getByTestId('usernameInput')).toBeFocused();
    await shoot(page, 'usernameTaken');
    // The refused username must not reach the record, which keeps the one saved earlier.
    expect(await recordInPage(page)).toMatchObject({ username: newUsername });

    // On the smallest phone the save bar stays on screen under the scrolling fields.
    await page.setViewportSize({ width: 320, height: 568 });
    // The username is still refused and so still pending, which is why the bar can be checked at
    // this size without another edit.
    await expect(profile.getByTestId('savePendingChangesButton')).toBeInViewport();
    await shoot(page, 'small');
    await page.context().close();
  });

  test(`${language}: leaving with pending changes asks "${texts.profile.showSaveConfirm}" and each of its three ways does what it says`, async ({ browser }) => {
    const shoot = screenshots(language, 'profile');
    const page = await newPhonePage(browser, locale);
    const { name } = await signUpInBrowser(page, 'Ana');
    await openProfile(page);
    const profile = profileOf(page);
    const saveDialog = page.getByText(texts.profile.showSaveConfirm);

    // Don't save, towards home: nothing is sent, the saved name stays.
    await profile.getByTestId('nameInput').fill('Ana Nosave');
    await profile.getByTestId('backToHome').click();
    await expect(saveDialog).toBeVisible();
    await expect(page.getByText(texts.profile.notSaveText)).toBeVisible();
    // A picture taken while the dialog is moving would differ from run to run.
    await animationsDone(page);
    await shoot(page, 'saveDialog');
    await page.getByTestId('ignoreSaveProfile').click();
    await expect(page.getByTestId('route-Home')).toBeVisible();
    expect((await recordInPage(page)).name).toBe(name);

    // Dismissed: still on the profile with the change pending.
    await openProfile(page);
    // The field is back to the saved name, so the edit that was not saved has not lingered as a
    // draft.
    await expect(profile.getByTestId('nameInput')).toHaveValue(name);
    const pendingName = newPersonName('Ana');
    await profile.getByTestId('nameInput').fill(pendingName);
    await profile.getByTestId('backToHome').click();
    await page.getByTestId('cancelModalBack').click();
    await expect(saveDialog).toHaveCount(0);
    await expect(profile.getByTestId('nameInput')).toHaveValue(pendingName);
    // The browser's Back asks the same before leaving.
    await page.goBack();
    // The change must still be pending for this: Back goes through the same question as the button
    // on the screen, and dismissing it keeps the typed name again.
    await expect(saveDialog).toBeVisible();
    await page.getByTestId('cancelModalBack').click();
    await expect(profile.getByTestId('nameInput')).toHaveValue(pendingName);

    // Save, towards more options: saved, and the more options screen opens.
    await profile.getByTestId('logout').click();
    await page.getByTestId('saveProfile').click();
    await expect(page.getByTestId('route-MoreOptionsProfile')).toBeVisible();
    await expect.poll(async () => (await recordInPage(page)).name).toBe(pendingName);
    await page.getByTestId('route-MoreOptionsProfile').getByTestId('backToHome').click();
    // Back from more options the field shows the new name and there is no bar, so the saved name
    // now counts as the unchanged one.
    await expect(profile.getByTestId('nameInput')).toHaveValue(pendingName);
    await expect(profile.getByTestId('savePendingChangesButton')).toHaveCount(0);
    await page.context().close();
  });

  test(`${language}: a photo from a file shows on Home and to a peer in the conversation, resized to 500 at most; then one from the camera page; deleting it brings the placeholder back`, async ({ browser }) => {
    const shoot = screenshots(language, 'profile');
    // Both people need a page of their own, since one of them must see the other's photo from
    // outside.
    const [anaPage, luisPage] = await Promise.all([newPhonePage(browser, locale), newPhonePage(browser, locale)]);
    const [ana] = await Promise.all([signUpInBrowser(anaPage, 'Ana'), signUpInBrowser(luisPage, 'Luis')]);
    const [anaUUID, luisUUID] = await Promise.all([uuidInPage(anaPage), uuidInPage(luisPage)]);

    await openProfile(anaPage);
    const profile = profileOf(anaPage);
    // The starting state matters, as the end of the test expects this same placeholder back.
    await expect(profile.getByTestId('profilePictureEmpty')).toBeVisible();
    await profile.getByTestId('changeAvatarButton').click();
    await expect(anaPage.getByText(texts.profile.editYourPhoto)).toBeVisible();
    await animationsDone(anaPage);
    await shoot(anaPage, 'photoDialog');

    // The camera's way opens the camera page; closed, the photo dialog closes with it.
    await anaPage.getByTestId('editAvatarButton').click();
    await expect(anaPage.getByTestId('photoCamera')).toBeVisible();
    await anaPage.getByTestId('photoCameraClose').click();
    await expect(anaPage.getByTestId('photoCamera')).toHaveCount(0);
    // The dialog's import button is gone too, so the photo dialog has to be opened again for the
    // next step.
    await expect(anaPage.getByTestId('importAvatarButton')).toHaveCount(0);

    await profile.getByTestId('changeAvatarButton').click();
    // The wait for the file chooser starts together with the click; started after it, it could
    // miss the event.
    const [chooser] = await Promise.all([anaPage.waitForEvent('filechooser'), anaPage.getByTestId('importAvatarButton').click()]);
    await chooser.setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: await pngOfSize(anaPage, 1200, 800) });
    await expect(profile.getByTestId('profilePicture')).toBeVisible();
    const picture = (await recordInPage(anaPage)).picture ?? '';
    expect(picture).toMatch(/\/media\/[0-9a-f]{32}\.png$/);
    // 1200x800 scaled to a width of 500 gives a height of 333.3, stored as 333. The file is
    // fetched from its address, so this measures what the server holds and not what the page
    // draws.
    expect(pngSize(Buffer.from(await (await fetch(picture)).arrayBuffer()))).toEqual({ width: 500, height: 333 });
    await shoot(anaPage, 'withPhoto');

    await profile.getByTestId('backToHome').click();
    await expect.poll(() => imageSource(anaPage, 'profileButton')).toBe(picture);

    // Luis hears from Ana, and her conversation shows her new photo.
    await onAnotherDevice(await secondSession(ana.phone), async (chat) => {
      // The two have no conversation yet. Ana's message from a second session creates it, and with
      // it the row that Luis clicks next.
      const { channelUrl } = await chat.openDistinctChannel(luisUUID);
      await chat.sendUserMessage(channelUrl, { message: 'Mira mi foto', customType: 'TEXT', data: '' });
    });
    await luisPage.getByTestId(`chatRow-${anaUUID}`).click();
    await expect.poll(() => imageSource(luisPage, 'chatPeer')).toBe(picture);
    await shoot(luisPage, 'peerSeesPhoto');

    // A photo from the camera page replaces it, 500 wide from the 640x480 camera.
    await openProfile(anaPage);
    await profile.getByTestId('changeAvatarButton').click();
    await anaPage.getByTestId('editAvatarButton').click();
    // The shutter is enabled only once the camera is running, which can take longer than an
    // ordinary step.
    await expect(anaPage.getByTestId('photoCameraShutter')).toBeEnabled({ timeout: 10_000 });
    await shoot(anaPage, 'camera');
    await anaPage.getByTestId('photoCameraShutter').click();
    await expect(anaPage.getByTestId('photoCamera')).toHaveCount(0);
    // The record still holds the file's .png address until the new photo is saved, so waiting for
    // .jpg tells the two apart.
    await expect.poll(async () => (await recordInPage(anaPage)).picture).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
    const taken = (await recordInPage(anaPage)).picture ?? '';
    expect((await fetch(taken)).headers.get('content-type')).toBe('image/jpeg');
    // 640x480 scaled by 500/640 gives 500x375. The browser measures this one, because the fixed
    // header positions used for the first photo belong to PNG files.
    expect(await naturalSize(anaPage, taken)).toEqual({ width: 500, height: 375 });

    await profile.getByTestId('changeAvatarButton').click();
    await anaPage.getByTestId('deleteAvatarButton').click();
    await expect(profile.getByTestId('profilePictureEmpty')).toBeVisible();
    // A removed photo is stored as an empty string, not as a missing field.
    await expect.poll(async () => (await recordInPage(anaPage)).picture).toBe('');
    // Deleting also takes the file away: the address that worked a moment ago no longer serves it.
    expect((await fetch(taken)).status).toBe(404);
    await Promise.all([anaPage.context().close(), luisPage.context().close()]);
  });
}
