/*
 * Drives the photo upload endpoint, plus the listing and deletion of photos, by sending requests
 * to an app that is built afresh in its own folder before each test. The hooks sign in one user
 * and count the stored files, and the helpers below read that shared state when they are called.
 * Refusals are told apart by the code in the JSON answer, then checked for leftovers in the
 * database and on disk. Tests that need a different imaging engine build a second app and remove
 * it in a finally block, since the helpers for files and photo rows look only at the shared one.
 */
import { Operations as Op } from '@mirava/contract';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { zlib } from '../test/crc.ts';
import { deflateSync } from 'node:zlib';
import { UNUSABLE_REASONS, UnusableFaceError } from '../imaging/types.ts';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  countOf,
  fakeImaging,
  makeApp,
  noisePicture,
  removeDir,
  signIn,
  type TestApp,
  uploadFace,
} from '../test/helpers.ts';

let t: TestApp;
let ssid: string;
/**
 * A baseline taken after start and sign-in, so the tests need not assume that the files folder
 * begins empty.
 */
let storedBefore: number;
beforeEach(async () => {
  // The limit of 10 MiB has to stay above the deflated thin PNG and below the 30 MiB body used
  // further down, or those two tests would be refused for another reason or not at all.
  t = await makeApp({ uploadMaxBytes: 10 * 1024 * 1024 });
  ssid = (await signIn(t.app)).ssid;
  // Has to come after makeApp, because files() reads the folder of the current t.
  storedBefore = files().length;
});
afterEach(async () => {
  // The app is closed first, so that it is no longer using the folder when that is removed.
  await t.close();
  await removeDir(t.dir);
});

/** The stored files, leaving out the display copies made beside each picture (and those being written). */
const files = () =>
  readdirSync(join(t.dir, 'files')).filter((n) => !/\.(\d+|full)\.(webp|jpg|avif)(\.tmp)?$/.test(n));
const photoCount = () => countOf(t.app, 'photos');

/**
 * Looks at rows and files, as a refused upload could leave either behind. It expects no photo rows
 * at all, so it fits only tests in which no earlier upload succeeded.
 */
async function expectNothingStored() {
  expect(await photoCount()).toBe(0);
  expect(files().length).toBe(storedBefore);
}

/** A PNG that claims 20000 × 20000 pixels (or any size): a valid header and a tiny body, or the given one. */
function hugePng(width = 20000, height = 20000, idat?: Buffer): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone while the
  // checksum covers type and data, so the 13-byte IHDR becomes 4 + 4 + 13 + 4 = 25 bytes and the
  // empty IEND 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The shift by zero makes the checksum an unsigned number, since writeUInt32BE throws on a
    // negative one.
    crc.writeUInt32BE(zlib.crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  // Width and height fill bytes 0 to 7, depth and colour type bytes 8 and 9. The last three stay
  // zero, which in PNG means the standard compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = idat ? 0 : 2; // grey for a whole body, else RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat ?? Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe(Op.upload.path, () => {
  it('stores an upright JPEG without metadata, a thumbnail and the faces', async () => {
    // 120 × 80 stored with EXIF orientation 6 (turn 90° clockwise to show), and a GPS-like comment.
    const input = await sharp(await noisePicture(120, 80))
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'secret-owner' } } })
      .jpeg()
      .toBuffer();
    const r = await call(t.app, Op.upload, {}, { ssid, file: { data: input, filename: 'me.jpg' } });
    expect(r.code).toBe(0);
    expect(Object.keys(r.data)).toEqual(['member_id', 'url', 'id']);
    const res = await t.app.inject({ method: 'GET', url: new URL(r.data.url).pathname });
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    // The 120 × 80 input comes back as 80 × 120: the turn has been applied to the pixels. The
    // orientation tag must then be gone, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height]).toEqual([80, 120]);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, which would also find the text outside the EXIF block that
    // sharp reports.
    expect(res.rawPayload.includes(Buffer.from('secret-owner'))).toBe(false);

    const list = await call(t.app, Op.faces, {}, { ssid });
    expect(list.data.list).toHaveLength(1);
    const p = list.data.list[0];
    expect(p.id).toBe(r.data.id);
    expect(p.url).toBe(r.data.url);
    // The size the face boxes are measured in: the upright picture's.
    expect([p.width, p.height]).toEqual([80, 120]);
    const thumb = await t.app.inject({ method: 'GET', url: new URL(p.thumb_url).pathname });
    expect(thumb.statusCode).toBe(200);
    expect(p.face_info).toHaveLength(1);
    const f = p.face_info[0];
    // The box is in pixels of the 80 × 120 upright picture, and its centre follows from it: 20 +
    // 40 / 2 = 40 and 30 + 60 / 2 = 60.
    expect(f).toEqual({
      x: 20,
      y: 30,
      width: 40,
      center: [40, 60],
      height: 60,
      FaceAttrInfo: { Age: 30, Yaw: 2, Roll: 0, Pitch: -2, Gender: 'female', Expression: 1 },
    });
    // Keys in the record's order.
    expect(Object.keys(f)).toEqual(['x', 'y', 'width', 'center', 'height', 'FaceAttrInfo']);
    // toEqual ignores the order of keys, so the order is compared separately as arrays of names.
    expect(Object.keys(f.FaceAttrInfo)).toEqual(['Age', 'Yaw', 'Roll', 'Pitch', 'Gender', 'Expression']);
  });

  it('takes PNG and WebP pictures too, newest first', async () => {
    for (const format of ['png', 'webp'] as const) {
      const data = await noisePicture(50, 50, format);
      expect((await call(t.app, Op.upload, {}, { ssid, file: { data, filename: `a.${format}` } })).code).toBe(
        0,
      );
    }
    const list = (await call(t.app, Op.faces, {}, { ssid })).data.list;
    expect(list).toHaveLength(2);
    // The WebP was sent last, so it must come first with the larger id.
    expect(list[0].id).toBeGreaterThan(list[1].id);
  });

  it.each([
    ['no face', [], 4022],
    ['two faces of a size', [100, 90], 4023],
  ])('refuses a picture with %s and stores nothing', async (_n, widths, code) => {
    const engine = fakeImaging();
    // Each width becomes one square face, and an empty list means none found. Widths 100 and 90
    // give boxes from x = 0 to 100 and from 120 to 210, side by side without overlap in the
    // 300-pixel picture.
    engine.detect = async () =>
      widths.map((w, i) => ({
        x: i * 120,
        y: 10,
        width: w,
        height: w,
        center: [i * 120 + w / 2, 10 + w / 2] as [number, number],
        landmarks: [],
        attrs: {},
      }));
    const app = await makeApp({ imaging: engine });
    try {
      const session = (await signIn(app.app)).ssid;
      const r = await call(
        app.app,
        Op.upload,
        {},
        { ssid: session, file: { data: await noisePicture(300, 200) } },
      );
      expect(r.code).toBe(code);
      // Asks this app for its list, because expectNothingStored would look at the shared app,
      // which never received the upload.
      expect((await call(app.app, Op.faces, {}, { ssid: session })).data.list).toEqual([]);
    } finally {
      await app.close();
      await removeDir(app.dir);
    }
  });

  it('keeps a photo with one face and a small one far behind it', async () => {
    const engine = fakeImaging();
    // The second face is 30 / 200 = 0.15 as wide as the first, against 90 / 100 = 0.9 in the
    // refused case. The tests pin these two points, not where between them the line is drawn.
    engine.detect = async () =>
      [200, 30].map((w, i) => ({
        x: i * 250,
        y: 10,
        width: w,
        height: w,
        center: [i * 250 + w / 2, 10 + w / 2] as [number, number],
        landmarks: [],
        attrs: {},
      }));
    const app = await makeApp({ imaging: engine });
    try {
      const session = (await signIn(app.app)).ssid;
      const r = await call(
        app.app,
        Op.upload,
        {},
        { ssid: session, file: { data: await noisePicture(300, 200) } },
      );
      expect(r.code).toBe(0);
    } finally {
      await app.close();
      await removeDir(app.dir);
    }
  });

  it('rejects a text file named .jpg', async () => {
    // Name and content type both claim a JPEG, so only the bytes themselves can give the file
    // away.
    const r = await call(
      t.app,
      Op.upload,
      {},
      {
        ssid,
        file: { data: Buffer.from('just some text, honestly'), filename: 'me.jpg', type: 'image/jpeg' },
      },
    );
    expect(r.code).toBe(4002);
    await expectNothingStored();
  });

  it('rejects a truncated JPEG', async () => {
    const full = await noisePicture(400, 300);
    // Half the file keeps the header at its start, so the loss shows only when the picture data is
    // read.
    const r = await call(
      t.app,
      Op.upload,
      {},
      { ssid, file: { data: full.subarray(0, Math.floor(full.length / 2)) } },
    );
    expect(r.code).toBe(4002);
    await expectNothingStored();
  });

  it('rejects a JPEG whose data is far shorter than the size it declares', async () => {
    // A small real JPEG with its frame header rewritten to claim 7000 × 7000 pixels.
    const small = await noisePicture(64, 48);
    // Finds the frame header by its marker, baseline (c0) or progressive (c2). After the two
    // marker bytes come a two-byte length and one byte of precision, which puts the height at
    // offset 5 and the width at 7.
    const sof = small.findIndex((b, i) => b === 0xff && (small[i + 1] === 0xc0 || small[i + 1] === 0xc2));
    const claim = Buffer.from(small);
    claim.writeUInt16BE(7000, sof + 5);
    claim.writeUInt16BE(7000, sof + 7);
    // Proves that the rewrite hit the right bytes. At 49 million pixels and 7000 a side the claim
    // passes the size bounds, so the answer is 4002 for bad data and not 4013 for size.
    expect((await sharp(claim).metadata()).width).toBe(7000);
    const r = await call(t.app, Op.upload, {}, { ssid, file: { data: claim } });
    expect(r.code).toBe(4002);
    await expectNothingStored();
  });

  it('leaves no temporary file when saving a picture fails', async () => {
    const { promises } = await import('node:fs');
    const rename = promises.rename;
    let failed = 0;
    // Replaces the method on the shared fs promises object, so code calling rename through that
    // object gets this one. Only the first call fails; later ones reach the real function.
    promises.rename = async (...args: Parameters<typeof rename>) => {
      if (failed++ === 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      return rename(...args);
    };
    try {
      const r = await call(t.app, Op.upload, {}, { ssid, file: { data: await noisePicture(120, 90) } });
      expect(r.code).toBe(5000);
    } finally {
      // Restored even if an assertion fails, or the later uploads would run with the replacement.
      promises.rename = rename;
    }
    expect(failed).toBeGreaterThan(0);
    // files() hides only the temporary names of display copies, so one left by the picture itself
    // would show up here.
    expect(files().filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await expectNothingStored();
    // The next upload works.
    expect(
      (await call(t.app, Op.upload, {}, { ssid, file: { data: await noisePicture(120, 90) } })).code,
    ).toBe(0);
  });

  it('rejects a 20000 × 20000 picture without decoding it', async () => {
    const started = Date.now();
    const r = await call(t.app, Op.upload, {}, { ssid, file: { data: hugePng(), filename: 'big.png' } });
    expect(r.code).toBe(4013);
    // Decoding would mean 400 million pixels, so a quick answer supports that the header alone was
    // enough.
    expect(Date.now() - started).toBeLessThan(2000);
    await expectNothingStored();
  });

  it('refuses a whole 1 × 49,000,000 PNG (under the pixel limit) by its side, before decoding it', async () => {
    // Every row a filter byte and one grey pixel: about 100 KB deflated.
    const thin = hugePng(1, 49_000_000, deflateSync(Buffer.alloc(2 * 49_000_000), { level: 9 }));
    // A body over the byte limit is answered with 4013 too. This check, and the message matched
    // below, make sure that the side length is what was refused.
    expect(thin.length).toBeLessThan(10 * 1024 * 1024);
    const r = await call(t.app, Op.upload, {}, { ssid, file: { data: thin, filename: 'thin.png' } });
    expect(r).toMatchObject({ code: 4013, msg: expect.stringMatching(/16384 pixels on a side/) });
    await expectNothingStored();
  });

  // The side limit is 16384, so 16385 is the first size over it. The shape limit is a ratio of 10:
  // 2000 × 200 passes, while 2200 × 200 (11) and 150 × 1600 (about 10.7) do not. A picture of 1 ×
  // 3,000,000 breaks both rules and gets the answer for its side.
  it.each([
    // width, height, code (0: accepted by the bounds, and then decoded)
    [16_385, 2_000, 4013],
    [2_000, 16_385, 4013],
    [1, 3_000_000, 4013],
    [2_200, 200, 4002],
    [150, 1_600, 4002],
    [2_000, 200, 0],
    [200, 2_000, 0],
  ])('bounds a %i × %i picture by its sides and shape (answer %i)', async (width, height, code) => {
    // Accepted sizes go on to be decoded and need real pixels; for the refused ones a header is
    // enough.
    const picture = code === 0 ? await noisePicture(width, height, 'png') : hugePng(width, height);
    const r = await call(t.app, Op.upload, {}, { ssid, file: { data: picture, filename: 'p.png' } });
    expect(r.code).toBe(code);
    // An undecodable picture is answered with 4002 as well, and the body from hugePng is no whole
    // picture, so the message has to show that the shape was the reason.
    if (code === 4002) expect(r.msg).toMatch(/too long and narrow/);
  });

  it('rejects a 30 MB body', async () => {
    const big = Buffer.alloc(30 * 1024 * 1024, 0xff);
    // Together with the 0xff before it, this forms the marker that opens a JPEG, so the first
    // bytes do not rule the body out as a picture.
    big[1] = 0xd8;
    const r = await call(t.app, Op.upload, {}, { ssid, file: { data: big } });
    expect(r.code).toBe(4013);
    await expectNothingStored();
  });

  it.each([
    [
      'cut short mid-file',
      'multipart/form-data; boundary=XyZ',
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
    ],
    ['without a boundary', 'multipart/form-data', '--XyZ\r\n\r\n'],
  ])('answers a broken multipart body (%s) with a bad-request envelope', async (_name, type, body) => {
    // Sent as raw bytes so that the form can be malformed. The latin1 encoding keeps each \xff as
    // a single byte, where UTF-8 would write two.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${Op.upload.path}`,
      headers: { ssid, 'content-type': type },
      payload: Buffer.from(body, 'latin1'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 4001 });
    await expectNothingStored();
  });

  it('refuses the upload, storing nothing, when the engine cannot look for faces', async () => {
    const broken = {
      ...fakeImaging(),
      // A plain Error says nothing about the face, so the answer is 4029 and none of the codes for
      // an unsuitable photo.
      detect: async () => Promise.reject(new Error('imaging pool is closed')),
    };
    const other = await makeApp({ imaging: broken });
    try {
      const { ssid: s } = await signIn(other.app);
      const r = await call(
        other.app,
        Op.upload,
        {},
        { ssid: s, file: { data: await noisePicture(400, 300) } },
      );
      expect(r.code).toBe(4029);
      expect(await countOf(other.app, 'photos')).toBe(0);
    } finally {
      await other.close();
      await removeDir(other.dir);
    }
  });

  it.each([
    ['faceTooSmall', 4024],
    ['faceTurned', 4025],
    ['faceBlurred', 4026],
  ] as const)(
    'refuses a face the swap could not use (%s) with its own code, storing nothing',
    async (reason, code) => {
      // Notes the landmark count of each face passed to check. The later comparison with [68]
      // shows that check ran exactly once, and with the landmarks that detect returned.
      const checked: number[] = [];
      const strict = {
        ...fakeImaging(),
        // A face with all its landmarks, so that the upload asks whether it can be swapped.
        detect: async () => [
          {
            x: 10,
            y: 10,
            width: 80,
            height: 80,
            center: [50, 50] as [number, number],
            landmarks: Array.from({ length: 68 }, (_, i): [number, number] => [10 + i, 40]),
            attrs: {},
          },
        ],
        check: async (_picture: Buffer, face: { landmarks: unknown[] }) => {
          checked.push(face.landmarks.length);
          // The engine refuses by throwing, and the reason carried by the error selects both the
          // code and the message of the answer.
          throw new UnusableFaceError(reason);
        },
      };
      const other = await makeApp({ imaging: strict });
      try {
        const { ssid: s } = await signIn(other.app);
        // Counts every file, display copies included, so this comparison is stricter than the one
        // through files().
        const before = readdirSync(join(other.dir, 'files')).length;
        const r = await call(
          other.app,
          Op.upload,
          {},
          { ssid: s, file: { data: await noisePicture(400, 300) } },
        );
        expect([r.code, r.msg]).toEqual([code, UNUSABLE_REASONS[reason]]);
        expect(checked).toEqual([68]);
        expect(await countOf(other.app, 'photos')).toBe(0);
        expect(readdirSync(join(other.dir, 'files')).length).toBe(before);
      } finally {
        await other.close();
        await removeDir(other.dir);
      }
    },
  );

  it('rejects a form without a file', async () => {
    // The field has the expected name but holds text, which does not count as a file.
    expect((await call(t.app, Op.upload, { file: 'x' }, { ssid })).code).toBe(4001);
    await expectNothingStored();
  });

  it('deletes all of the caller’s photos and their files, and nobody else’s', async () => {
    const other = await signIn(t.app);
    await uploadFace(t.app, ssid);
    await uploadFace(t.app, ssid);
    await uploadFace(t.app, other.ssid);
    const before = files().length;
    const r = await call(t.app, Op.deleteFaces, {}, { ssid });
    expect(r.code).toBe(0);
    expect((await call(t.app, Op.faces, {}, { ssid })).data.list).toEqual([]);
    expect((await call(t.app, Op.faces, {}, { ssid: other.ssid })).data.list).toHaveLength(1);
    // Each of the caller's two photos loses its picture and its thumbnail, 2 × 2 = 4 files.
    // Display copies are outside this count, and the other user's files must remain.
    expect(files().length).toBe(before - 4);
  });
});
