/*
 * Drives the app in a real browser through the ways a photo gets in: picture library, camera, face
 * chooser and album, on to framing and upload. Tests that need a ready account create it through
 * the server's API first, then write the app's stored preferences before the page loads. What the
 * app did is read back from the screen, from those preferences and from a copy of the uploaded
 * picture held on `window`. Two tests repeat the JPEG encoding inside the page, because their
 * claims are about the browser's own encoder.
 */
import { Operations as Op } from '@mirava/contract';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { Messages } from '../app/src/res/Translations/Messages';
import { PhotoInputTexts } from '../app/src/res/Translations/photo_input_texts';
import {
  MAX_UPLOAD_BYTES,
  entropyBytes,
  provedOverLimit,
  stripRows,
} from '../app/src/page/image_editor/crop';
import { api, expect, expectRoute, newSession, openRoute, readPref, setPrefs, test } from './fixtures';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { grainyPortraitJpeg, portraitJpeg } from './pictures';

/**
 * Where both tables hold the same key, the later spread wins, so a text in `PhotoInputTexts`
 * replaces one in `Messages`.
 */
const en = { ...Messages.keys.en_US, ...PhotoInputTexts.en_US };

/** Puts a portrait into the app's own picture library through the system file picker. */
async function addLibraryPicture(page: Page): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss an event
  // that the tap had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-pictures').tap();
  // The name matters beyond this helper: the album test expects the saved copy to be offered as
  // `me.jpg`.
  await (
    await chooser
  ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await portraitJpeg()) });
  // This proves an arrival only when the library was empty before; with a tile already there it
  // would pass at once, before the new picture is in.
  await expect(page.getByTestId('library-tile').first()).toBeVisible();
}

/** A signed-in install with `faces` uploaded faces, stored the way the app stores them. */
async function installWithFaces(faces: number) {
  const ssid = await newSession();
  const user = await api(Op.profile, {}, ssid);
  // Uploads run one after another, and a refused one stops the setup here, so a test does not
  // start with fewer faces than it asked for.
  for (let i = 0; i < faces; i++) {
    const up = await api(Op.upload, { file: new Blob([await portraitJpeg()], { type: 'image/jpeg' }) }, ssid);
    expect(up.code).toBe(0);
  }
  const photos = await api<{ list: { id: number }[] }>(Op.faces, {}, ssid);
  // `ids` and `localPhotos` come from the same list in the same order, so `ids[1]` belongs to the
  // second stored face. Each stored face is a JSON string of its own, and the tests read the first
  // entry as the current face.
  return {
    ssid,
    ids: photos.data.list.map((p) => p.id),
    prefs: {
      isFirstOpen: false,
      isGuide: false,
      ssid,
      user: JSON.stringify(user.data),
      localPhotos: photos.data.list.map((p) => JSON.stringify(p)),
    },
  };
}

/** Keeps a copy of the picture the app uploads; the request itself goes on to the server. */
async function keepSentPicture(page: Page): Promise<void> {
  // Init scripts run before the page's own code on a navigation, so this helper has to be called
  // before `goto`. The function is sent to the browser as text and cannot see variables of this
  // module, hence the upload path passed in as an argument.
  await page.addInitScript((uploadPath) => {
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Matches a string or URL address that ends in the upload path, with a form as its body;
      // other requests pass by unrecorded. A second upload overwrites the first, and a full page
      // load clears the copy.
      if (String(input).endsWith(`/api/${uploadPath}`) && init?.body instanceof FormData)
        (window as unknown as { sentPicture: unknown }).sentPicture = init.body.get('file');
      return send(input, init);
    };
  }, Op.upload.path);
}

/** The bytes of the picture last uploaded (see `keepSentPicture`). */
async function sentPicture(page: Page): Promise<Buffer> {
  return Buffer.from(
    await page.evaluate(async () => {
      // With no upload recorded this is undefined, and `readAsDataURL` throws, which fails the
      // calling test.
      const sent = (window as unknown as { sentPicture: Blob }).sentPicture;
      // A Blob cannot be returned from `evaluate`, but a string can, so the bytes travel as a data
      // URL and are decoded again in Node.
      const url = await new Promise<string>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result));
        reader.readAsDataURL(sent);
      });
      // Drops the prefix up to the first comma: `data:image/jpeg;base64,AAAA` leaves `AAAA`.
      // Base64 itself contains no comma.
      return url.slice(url.indexOf(',') + 1);
    }),
    'base64',
  );
}

test.describe('photo input', () => {
  test('a new user follows the tour, adds a picture, frames it 9:16 and gets the swap with that face', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // `isGuide` is left out here, unlike in `installWithFaces`, which sets it to false; this test
    // needs the tour to appear.
    await setPrefs(page, { isFirstOpen: false });
    await keepSentPicture(page);
    await page.goto('/');
    await expectRoute(page, '/home');
    // The tour's first step sits on the first template card.
    await expect(page.locator('.driver-popover-title')).toHaveText(en.chooseATemplate, { timeout: 20_000 });
    const card = page.getByTestId('strip-1').getByRole('button').first();
    // Read before the tap, while the home screen is still in front; the last line of the test
    // checks that the card had a name.
    const templateName = await card.getAttribute('aria-label');
    await card.tap();
    await expectRoute(page, '/photoSelect');
    await expect(page.getByTestId('template-cover').locator('img')).toBeVisible();
    // Second step: the example tile behind the camera tile; its tap shows the photo tips.
    await expect(page.locator('.driver-popover-title')).toHaveText(en.uploadAPhoto);
    await page.getByTestId('guide-tile').tap();
    await expect(page.getByTestId('camera-tips')).toBeVisible();
    await page.getByRole('button', { name: en.gotIt }).tap();
    await expect(page.locator('.driver-popover')).toHaveCount(0);
    await expect(page.getByText(en.webLibraryNote)).toBeVisible();

    await addLibraryPicture(page);
    await page.getByTestId('library-tile').first().tap();
    await expectRoute(page, '/imageEditor');
    const ratio916 = page.getByRole('button', { name: `${en.ratio} 9:16` });
    await ratio916.tap();
    await expect(ratio916).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: `${en.ratio} 3:4` })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    const upload = page.waitForResponse((r) => r.url().endsWith(`/api/${Op.upload.path}`));
    await page.getByRole('button', { name: en.getStarted }).tap();
    const answer = (await (await upload).json()) as { code: number; data: { id: number } };
    expect(answer.code).toBe(0);
    // The 9:16 frame, not the 3:4 one the editor opened with and may have cut ahead.
    const { width, height } = await sharp(await sentPicture(page)).metadata();
    // 9:16 is 0.5625 and 3:4 is 0.75, so the tolerance cannot let the wrong frame through. It only
    // absorbs whole-pixel rounding: a 338 × 600 cut gives 0.5633, off by 0.0008.
    expect(Math.abs(width! / height! - 9 / 16)).toBeLessThan(0.01);
    await expect(page.getByText(en.newFaceHasBeenAdded)).toBeVisible();
    await expectRoute(page, '/swapLoading');
    // The uploaded face is the current one, and the task runs with it.
    await expect
      .poll(async () => JSON.parse(((await readPref(page, 'localPhotos')) as string[])[0]!).id)
      .toBe(answer.data.id);
    await expectRoute(page, '/multipleImage');
    expect(templateName).toBeTruthy();
  });

  test('a photo taken with the camera opens in the editor', async ({ page }) => {
    // No faces on the account, so the template tap leads to the photo screen, where the camera
    // tile is.
    const { prefs } = await installWithFaces(0);
    await setPrefs(page, prefs);
    await page.goto('/');
    await expectRoute(page, '/home');
    await page.getByTestId('strip-1').getByRole('button').first().tap();
    await expectRoute(page, '/photoSelect');
    await page.getByTestId('camera-tile').tap();
    await expectRoute(page, '/camera');
    // `videoWidth` stays 0 until the stream's first metadata arrives; waiting for it keeps the
    // shutter tap from coming before there is a picture to take.
    const video = page.getByTestId('camera-preview').locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: en.takePhoto }).tap();
    await expectRoute(page, '/imageEditor');
    // The camera screen must have left the document, not merely lie hidden beneath the editor.
    await expect(page.locator('[data-route="/camera"]')).toHaveCount(0);
    const picture = page.getByTestId('crop-editor').locator('img');
    // An `img` element exists even when its picture fails to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  test('the face chooser makes the second face current and adds a third', async ({ page }) => {
    test.setTimeout(90_000);
    const { prefs, ids } = await installWithFaces(2);
    await setPrefs(page, prefs);
    await page.goto('/');
    await expectRoute(page, '/home');
    await page.getByTestId('user-photos').tap();
    // A locator is looked up anew at each use, so this one also serves for the sheet opened the
    // second time.
    const sheet = page.getByTestId('face-chooser');
    await expect(sheet.getByText(en.chooseAFace)).toBeVisible();
    await expect(sheet.getByTestId('chooser-face')).toHaveCount(2);
    await sheet.getByRole('button', { name: `${en.face} 2` }).tap();
    await expect(sheet).toHaveCount(0);
    // Read once, without polling: the test relies on the new order being stored by the time the
    // sheet has gone.
    expect(JSON.parse(((await readPref(page, 'localPhotos')) as string[])[0]!).id).toBe(ids[1]);

    await page.getByTestId('user-photos').tap();
    // Choosing a face moves it to the front of the list, so the former second face is now number 1
    // and shows as pressed.
    await expect(sheet.getByRole('button', { name: `${en.face} 1` })).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByTestId('add-face').tap();
    await expect(page.getByTestId('gallery-picker')).toBeVisible();
    await addLibraryPicture(page);
    await page.getByTestId('library-tile').first().tap();
    await expectRoute(page, '/imageEditor');
    await page.getByRole('button', { name: en.getStarted }).tap();
    await expect(page.getByText(en.newFaceHasBeenAdded)).toBeVisible();
    // Having started from the chooser and not from a template, the flow ends on home and no swap
    // begins.
    await expectRoute(page, '/home');
    // Polling for the third entry comes first; reading the front entry before the list has grown
    // could still return the old face.
    await expect.poll(async () => ((await readPref(page, 'localPhotos')) as string[]).length).toBe(3);
    const current = JSON.parse(((await readPref(page, 'localPhotos')) as string[])[0]!).id as number;
    expect(ids).not.toContain(current);
  });

  test('a grainy photo over 2 MiB at quality 100 is uploaded at the first quality step that fits', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { prefs } = await installWithFaces(0);
    await setPrefs(page, prefs);
    await keepSentPicture(page);
    await page.goto('/');
    await page.getByTestId('strip-1').getByRole('button').first().tap();
    await expectRoute(page, '/photoSelect');
    // 3:4, as the editor's first frame: the frame is the whole picture.
    const photo = await grainyPortraitJpeg(2250, 3000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-pictures').tap();
    await (await chooser).setFiles({ name: 'grain.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('library-tile').first().tap();
    await expectRoute(page, '/imageEditor');
    await page.getByRole('button', { name: en.getStarted }).tap();
    await expect(page.getByText(en.newFaceHasBeenAdded)).toBeVisible();
    // Safe to read only after the message above, which appears once the upload has been accepted.
    const uploaded = await sentPicture(page);

    // One quality at a time in the page, with the browser's own encoder: every step above the
    // uploaded one is over 2 MiB, and the uploaded one is byte for byte the step that fits.
    const steps = (await page.evaluate(
      async ([b64, limit]) => {
        // `atob` gives one character per byte, so each char code is the byte's value, 0 to 255.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0);
        const out: { quality: number; size: number; sha: string }[] = [];
        // Counts in whole numbers, 100, 95, 90 down to 0, and divides at the call, so repeated
        // subtraction of 0.05 cannot drift away from the intended quality.
        for (let q = 100; q >= 0; q -= 5) {
          const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
          // Only the hash goes back to Node, which spares sending several megabytes per step.
          // `crypto.subtle` needs a secure context, and a loopback address counts as one.
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await jpeg.arrayBuffer()));
          // Padding keeps two digits per byte: 10 becomes `0a`, not `a`, so the text can equal
          // Node's hex digest.
          const sha = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
          out.push({ quality: q, size: jpeg.size, sha });
          if (jpeg.size <= limit) break;
        }
        return out;
      },
      [photo.toString('base64'), MAX_UPLOAD_BYTES] as const,
    )) as { quality: number; size: number; sha: string }[];
    const kept = steps.at(-1)!;
    // Guards the test itself: were quality 100 to fit, the list would hold one entry and the next
    // check would pass on an empty slice.
    expect(kept.quality).toBeLessThan(100);
    expect(steps.slice(0, -1).every((s) => s.size > MAX_UPLOAD_BYTES)).toBe(true);
    expect(uploaded.length).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    expect(createHash('sha256').update(uploaded).digest('hex')).toBe(kept.sha);
  });

  test("the browser's encoder: a frame's strips add up to the whole frame, as the skip of quality 100 assumes", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    // The heights must equal the pictures' real ones, because the strip rows are worked out from
    // them in Node, before the page has decoded anything.
    const pictures = {
      grainy: { photo: await grainyPortraitJpeg(2250, 3000), height: 3000 },
      plain: { photo: Buffer.from(await portraitJpeg()), height: 600 },
    };
    for (const [name, { photo, height }] of Object.entries(pictures))
      for (const quality of [100, 90]) {
        const encoded = (await page.evaluate(
          async ([b64, q, strips]) => {
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            canvas.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0);
            const base64 = async (blob: Blob) => {
              const u = new Uint8Array(await blob.arrayBuffer());
              let s = '';
              // Converted 32768 bytes at a time, since spreading a file of several megabytes into
              // one call would exceed the engine's argument limit.
              for (let i = 0; i < u.length; i += 0x8000)
                s += String.fromCharCode(...u.subarray(i, i + 0x8000));
              return btoa(s);
            };
            const jpeg = (c: OffscreenCanvas) => c.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
            const parts = [];
            for (const r of strips) {
              // The crop worker's way: a bitmap of the rows, taken over by a canvas of its own.
              const strip = new OffscreenCanvas(bitmap.width, r.height);
              strip
                .getContext('bitmaprenderer')!
                .transferFromImageBitmap(await createImageBitmap(canvas, 0, r.y, bitmap.width, r.height));
              parts.push(await base64(await jpeg(strip)));
            }
            return { whole: await base64(await jpeg(canvas)), parts };
          },
          [photo.toString('base64'), quality, stripRows(height, 3)] as const,
        )) as { whole: string; parts: string[] };
        const whole = Buffer.from(encoded.whole, 'base64');
        const strips = encoded.parts.map((p) => entropyBytes(Buffer.from(p, 'base64'))!);
        const sum = strips.reduce((a, b) => a + b, 0);
        // The gap is measured against the strips' sum: for a sum of 1,000,000 bytes the whole may
        // differ by less than 20,000. The label, such as `grainy at 90`, tells which of the four
        // rounds failed.
        expect(Math.abs(sum - entropyBytes(whole)!) / sum, `${name} at ${quality}`).toBeLessThan(0.02);
        // Takes the whole picture's own length as the limit, which it fits exactly. An answer of
        // true would mean that the strips can rule out a quality that does fit.
        expect(provedOverLimit(strips, whole.length)).toBe(false);
      }
  });

  test('a file that is no picture is refused with a message, and the screen keeps working', async ({
    page,
  }) => {
    const { prefs } = await installWithFaces(0);
    await setPrefs(page, prefs);
    await page.goto('/');
    await page.getByTestId('strip-1').getByRole('button').first().tap();
    await expectRoute(page, '/photoSelect');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-pictures').tap();
    // Name and type both claim a JPEG, so only the content can give the file away.
    await (
      await chooser
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just text') });
    await expect(page.getByText(en.pictureUnreadable)).toBeVisible();
    await expect(page.getByTestId('library-tile')).toHaveCount(0);
    // Doubles as the proof that the screen still works: with no tile present, its final wait can
    // pass only if this picture really arrives.
    await addLibraryPicture(page);
  });

  test('the album lists the library pictures; one opens whole and saves a copy as a file', async ({
    page,
  }) => {
    const { prefs } = await installWithFaces(0);
    await setPrefs(page, { ...prefs, isGuide: false });
    await page.goto('/');
    await expectRoute(page, '/home');
    // No screen links to the album; it is reached by its route.
    await openRoute(page, '/album');
    await expectRoute(page, '/album');
    await expect(page.getByRole('heading', { name: en.albums })).toBeVisible();
    await expect(page.getByText(en.webLibraryNote)).toBeVisible();
    await expect(page.getByTestId('library-tile')).toHaveCount(0);
    await addLibraryPicture(page);
    await page.getByTestId('library-tile').first().tap();
    await expectRoute(page, '/albumDetail');
    const picture = page.getByTestId('album-detail').getByRole('img', { name: en.libraryPicture });
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: en.download }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('me.jpg');
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const saved = await readFile((await file.path())!);
    // Equal bytes mean that the copy was saved as it came in, not encoded anew. The check relies
    // on `portraitJpeg` giving the same bytes on each call.
    expect(Buffer.compare(saved, Buffer.from(await portraitJpeg()))).toBe(0);
    await expect(page.getByText(en.saveSuccess)).toBeVisible();
    await page.getByRole('button', { name: en.back }).tap();
    await expectRoute(page, '/album');
    // Still one tile: saving a copy has not put a second picture into the library.
    await expect(page.getByTestId('library-tile')).toHaveCount(1);
  });
});
