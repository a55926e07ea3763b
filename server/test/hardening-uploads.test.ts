/*
 * Uploads pictures to a running server and checks three things against each other: the result code
 * of the reply, the rows of uploaded_pictures and the files on disk. The limit cases set small
 * budgets through the environment, upload until a 429 comes back, then move rig.clock.now forward
 * to see the budget free up. The recovery cases stop or kill a server, leave its data folder in a
 * chosen state and start again on the same folder. Expected file lists come from storedNames, so
 * they follow the set of copies the server makes for one picture.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { incomingDir } from '../src/uploads/sweep.js';
import { storedNames } from '../src/uploads/variants.js';
import {
  plainPicture as picture,
  postPicture,
  relOf,
  startServerProcess,
  startUploadRig as start,
  stopUploadRig as stop,
  uploadTo as upload,
  type UploadRig as Rig,
} from './upload-rig.js';

/**
 * In milliseconds (86,400,000), so that it can be added to rig.clock.now and Date.now().
 */
const DAY = 24 * 3600 * 1000;

/**
 * Returns paths relative to the uploads folder, such as 202612/name.jpg, from any depth, and an
 * empty list while the folder does not exist. Temporary .part files do not match the pattern and
 * are not counted. The order is whatever the directory read gives, so comparisons of whole lists
 * sort both sides.
 */
const storedFiles = (rig: Rig) => {
  const root = path.join(rig.dataDir, 'pictures', 'uploads');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).filter((f) => /\.(jpg|webp)$/.test(f)) : [];
};
/** Files one stored picture takes: itself, its thumbnail and its width copies. */
const PER_PICTURE = storedNames('x.jpg').length;
/** A picture of random pixels: it does not compress, so each stored copy is a few hundred KB. */
const noise = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();

describe('upload flood from one address', () => {
  it('is cut off by the per-minute rate, while another address still uploads', async () => {
    const rig = await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_UPLOADS_PER_MINUTE: '3' });
    const png = await picture(64, 64);
    const results = [];
    // Sent one after the other, so the place in results is the order of arrival: the first three
    // fit the limit of 3, the fourth and fifth are refused.
    for (let i = 0; i < 5; i++) results.push((await upload(rig, png, '203.0.113.4')).result);
    expect(results).toEqual(['0', '0', '0', '429', '429']);
    // Five were sent but three pictures' worth of files exist: a refused upload must leave nothing
    // on disk.
    expect(storedFiles(rig)).toHaveLength(3 * PER_PICTURE);
    expect((await upload(rig, png, '198.51.100.8')).result).toBe('0');
  });

  it('is cut off by the daily byte budget, which a day later is free again', async () => {
    const rig = await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_UPLOAD_MB_PER_DAY: '1' });
    // Noise does not compress, so each stored copy is a few hundred KB.
    const noisy = await sharp(Buffer.from(Array.from({ length: 900 * 900 * 3 }, () => Math.floor(Math.random() * 256))), {
      raw: { width: 900, height: 900, channels: 3 },
    })
      .png()
      .toBuffer();
    const results: string[] = [];
    // Stops at the first 429. The number of uploads that fit depends on how large the random
    // pictures turn out, so the case checks that a refusal came within eight tries and not at
    // which one.
    for (let i = 0; i < 8 && !results.includes('429'); i++) results.push((await upload(rig, noisy, '203.0.113.4')).result);
    expect(results.at(-1)).toBe('429');
    const stored = rig.ctx.db.prepare('SELECT SUM(bytes) AS n FROM uploaded_pictures').get() as { n: number };
    // The budget is checked before each picture, so it is passed by one picture at most.
    expect(stored.n).toBeGreaterThanOrEqual(1024 * 1024);
    // A sum just under 1,048,576 still lets one more picture in. The total stays below 2,097,152
    // as long as that picture's recorded bytes come to less than 1 MB.
    expect(stored.n).toBeLessThan(2 * 1024 * 1024);
    // The extra second takes the clock clearly past the day, not just onto its edge.
    rig.clock.now += DAY + 1000;
    expect((await upload(rig, noisy, '203.0.113.4')).result).toBe('0');
  });

  it('is cut off by the per-minute byte budget, however few the files', async () => {
    const rig = await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_UPLOAD_MB_PER_MINUTE: '1' });
    const noisy = await noise(900);
    const results: string[] = [];
    for (let i = 0; i < 6 && !results.includes('429'); i++) results.push((await upload(rig, noisy, '203.0.113.4')).result);
    expect(results.at(-1)).toBe('429');
    // The refusal must come by the fifth try, so at most four pictures got through: it is their
    // bytes that use up the minute, not their number.
    expect(results.length).toBeLessThan(6);
    rig.clock.now += 61_000;
    expect((await upload(rig, noisy, '203.0.113.4')).result).toBe('0');
  });

  it('keeps uploads from all addresses together within the hourly budget, uploads at once included', async () => {
    const rig = await start({ VOSTRIA_UPLOAD_MB_PER_HOUR: '2' });
    // Made once and sent twenty times, so the uploads weigh the same. The raw pixels are 900 * 900
    // * 3 = 2,430,000 bytes and hardly shrink as PNG, which makes noisy.length the margin used
    // below.
    const noisy = await noise(900);
    // Ten addresses, two uploads each, all at the same moment.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(rig, noisy, `203.0.113.${(i % 10) + 1}`)));
    // SUM over no rows is NULL, which COALESCE turns into 0; pluck gives the bare number instead
    // of a row object.
    const stored = rig.ctx.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploaded_pictures').pluck().get() as number;
    // With all twenty under way at once it is not fixed which ones win, so the refusals are
    // counted and looked up by result, not by position.
    expect(replies.filter((r) => r.result === '429').length).toBeGreaterThan(10);
    expect(replies.find((r) => r.result === '429').msg).toBe('当前上传的图片过多，请稍后再试');
    // Uploads running side by side could each see room in the budget and overshoot it together.
    // The bound allows the 2 MB plus the size of a single source file.
    expect(stored).toBeLessThan(2 * 1024 * 1024 + noisy.length);
    rig.clock.now += 3601_000;
    // The hourly budget is shared, so an address that has sent nothing yet is as good a proof as
    // one of the ten.
    expect((await upload(rig, noisy, '198.51.100.1')).result).toBe('0');
  });

  it('refuses a picture whose header declares far more pixels than is ever stored', async () => {
    const rig = await start();
    // 6300 × 6300 is 39,690,000 pixels against the 16,000,000 of 4000 × 4000. One flat colour
    // packs into a small file, so the refusal has to come from the dimensions and not from the
    // weight of the upload.
    const bomb = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const r = await upload(rig, bomb);
    expect(r).toMatchObject({ result: '1', msg: '图片尺寸过大，请选择不超过4000×4000像素的图片' });
    expect(storedFiles(rig)).toEqual([]);
    // A full-size phone photo still goes in, scaled to 2,000 px.
    const photo = await upload(rig, await picture(4000, 3000));
    expect(photo.result).toBe('0');
    // Takes a row without naming it, which relies on the photo being the only picture with one.
    // 4000 × 3000 is halved on both sides, so the proportions stay.
    const row = rig.ctx.db.prepare('SELECT width, height FROM uploaded_pictures').get();
    expect(row).toEqual({ width: 2000, height: 1500 });
  });
});

describe('unused uploads', () => {
  it('are swept after a day unless a post, a profile or a rich text names them', async () => {
    const rig = await start();
    const png = await picture(80, 80);
    const urls: string[] = [];
    // The same bytes are sent five times and must still give five separate pictures, because each
    // url gets a different use below.
    for (let i = 0; i < 5; i++) urls.push((await upload(rig, png)).url);
    const [post, avatar, inText, unused, afterSales] = urls;
    const { db } = rig.ctx;
    const user = Number(db.prepare("INSERT INTO users (phone, name, user_head_img_url) VALUES ('13900000001', '甲', ?)").run(avatar).lastInsertRowid);
    const article = Number(db.prepare("INSERT INTO articles (user_id, type, content) VALUES (?, 0, '求购蕾丝')").run(user).lastInsertRowid);
    db.prepare('INSERT INTO article_pictures (article_id, position, path) VALUES (?, 0, ?)').run(article, relOf(post));
    db.prepare("INSERT INTO articles (type, main_title, content) VALUES (1, '行业资讯', ?)").run(`<p><img src="@PICTURES@/${relOf(inText)}"></p>`);
    // A picture of an after-sales application; the case itself does not matter here.
    db.pragma('foreign_keys = OFF');
    db.prepare('INSERT INTO service_case_pictures (case_id, position, path) VALUES (1, 0, ?)').run(relOf(afterSales));
    db.pragma('foreign_keys = ON');

    await stop(rig);
    // The third argument sets the new server's time. One minute short of a day nothing is due yet,
    // and the minute is far longer than the case takes to run, so the few seconds since the
    // uploads do not matter.
    const early = await start({}, rig.dataDir, Date.now() + DAY - 60_000);
    expect(storedFiles(early)).toHaveLength(5 * PER_PICTURE);
    await stop(early);

    // The next start (as the hourly sweep would) finds the unused one past its day.
    const late = await start({}, rig.dataDir, Date.now() + DAY + 60_000);
    const left = (late.ctx.db.prepare('SELECT path FROM uploaded_pictures ORDER BY id').all() as { path: string }[]).map((r) => r.path);
    // Ids follow the order of upload, so the remaining paths must appear in the order of urls with
    // the unused one taken out.
    expect(left).toEqual([post, avatar, inText, afterSales].map(relOf));
    expect(storedFiles(late)).toHaveLength(4 * PER_PICTURE);
    // The url contains the name of the main file but not those of its copies; the copies are
    // covered by the count above.
    expect(storedFiles(late).some((f) => unused.includes(f))).toBe(false);
  });
});

describe('pictures kept by an older server', () => {
  it('gain their width copies at the next start, the thumbnails they had untouched', async () => {
    const rig = await start();
    const rel = relOf((await upload(rig, await picture(900, 600))).url);
    await stop(rig);
    const file = (name: string) => path.join(rig.dataDir, 'pictures', name);
    // What an older server left: the picture and its thumbnail only, for an upload and for a drawn one.
    const copies = storedNames(rel).filter((n) => /-w\d+\./.test(n));
    // Removes the names with a width in them, such as -w480., and leaves the picture and its
    // -thumb file in place.
    for (const n of copies) fs.rmSync(file(n));
    fs.mkdirSync(file('seed'), { recursive: true });
    // Written straight into the folder, so no upload ran for it and it has no copies of any kind.
    await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3060a0' } }).jpeg().toFile(file('seed/old-1.jpg'));
    const thumb = fs.readFileSync(file(rel.replace('.jpg', '-thumb.jpg')));

    await start({}, rig.dataDir);
    // Polls because the copies may still be in the making when start returns. The checks after
    // this line do not wait, so they count on the other copies being there by then.
    await expect.poll(() => fs.existsSync(file('seed/old-1-w960.webp')) && fs.existsSync(file(rel.replace('.jpg', '-w960.webp'))), { timeout: 15_000 }).toBe(true);
    for (const n of copies) expect(fs.existsSync(file(n)), n).toBe(true);
    const width = async (name: string) => (await sharp(file(name)).metadata()).width;
    // The upload is 900 wide: its w480 copy is really 480, but its w960 copy stays at 900, since
    // pictures are not enlarged. The 1200 wide one below reaches the full 960.
    expect([await width(rel.replace('.jpg', '-w480.jpg')), await width(rel.replace('.jpg', '-w960.webp'))]).toEqual([480, 900]);
    expect([await width('seed/old-1-w240.webp'), await width('seed/old-1-w960.jpg')]).toEqual([240, 960]);
    // Compares the bytes, because a thumbnail made anew would also exist under this name.
    expect(fs.readFileSync(file(rel.replace('.jpg', '-thumb.jpg'))).equals(thumb)).toBe(true);
  });
});

describe('a crash in the middle of an upload', () => {
  it('leaves nothing behind: half-written files go, a written row gets its files, a file without a row goes', async () => {
    const rig = await start();
    const kept = (await upload(rig, await picture(90, 90))).url;
    await stop(rig);

    const incoming = incomingDir(rig.dataDir);
    // Each letter marks one kind of leftover: a has no row, b has a row but unmoved files, c is a
    // stored file without a row, e is a stale part and f a fresh one.
    const hex = (c: string) => c.repeat(32);
    // Killed before the row was written: only temporary files.
    fs.writeFileSync(path.join(incoming, `202612-${hex('a')}.jpg`), 'x');
    fs.writeFileSync(path.join(incoming, `202612-${hex('a')}-thumb.jpg`), 'x');
    // Killed after the row was written, before the files were moved.
    const good = await picture(50, 50);
    const b = `uploads/202612/${hex('b')}.jpg`;
    // Waiting files lie flat in the incoming folder, with the month as a prefix:
    // uploads/202612/x.jpg waits as 202612-x.jpg. The path in the row is therefore enough to find
    // them.
    for (const name of storedNames(b)) fs.writeFileSync(path.join(incoming, name.replace(`uploads/202612/`, '202612-')), good);
    const db = openDatabase(rig.dataDir);
    // Stored just now, so the sweep of unused pictures leaves it alone although nothing refers to
    // it.
    db.prepare('INSERT INTO uploaded_pictures (path, width, height, bytes, stored_at) VALUES (?, 50, 50, 10, ?)').run(
      `uploads/202612/${hex('b')}.jpg`,
      Date.now(),
    );
    db.close();
    // What an older server left: a stored picture with no row at all.
    fs.mkdirSync(path.join(rig.dataDir, 'pictures', 'uploads', '202611'), { recursive: true });
    fs.writeFileSync(path.join(rig.dataDir, 'pictures', 'uploads', '202611', `${hex('c')}.jpg`), good);
    // Killed while writing into the picture folder: a stale part goes, a fresh one (another node's, maybe) stays.
    const part = (name: string, age: number) => {
      const file = path.join(rig.dataDir, 'pictures', 'uploads', '202611', name);
      fs.writeFileSync(file, 'x');
      // A file just written would look fresh, so its modification time is set back by the given
      // age.
      fs.utimesSync(file, new Date(Date.now() - age), new Date(Date.now() - age));
    };
    part(`.${hex('e')}.jpg.0a1b2c.part`, 2 * 3600 * 1000);
    part(`.${hex('f')}.jpg.3d4e5f.part`, 0);

    const again = await start({}, rig.dataDir);
    // No polling here: the clean-up must be finished by the time start returns.
    expect(fs.readdirSync(incoming)).toEqual([]);
    expect(storedFiles(again).sort()).toEqual(
      [...storedNames(relOf(kept)), ...storedNames(b)].map((p) => p.replace(/^uploads\//, '')).sort(),
    );
    // Reads the folder directly because storedFiles would not show a .part file. The list being
    // exact also proves that c and the stale e are gone.
    expect(fs.readdirSync(path.join(again.dataDir, 'pictures', 'uploads', '202611'))).toEqual([`.${hex('f')}.jpg.3d4e5f.part`]);
  });
});

describe('kill -9 during an upload burst', () => {
  it('leaves, after the next start, exactly the files of the rows that were written', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-kill-'));
    // A separate process, since SIGKILL gives no chance to clean up and would take the test run
    // with it if the server lived in the same process.
    const server = startServerProcess(dataDir);
    try {
      const uploadHost = await server.uploadHost;
      const png = await picture(1600, 1600);
      // These promises have to resolve even when the connection breaks off; a rejection would fail
      // the case at Promise.all below.
      const burst = Array.from({ length: 24 }, () => postPicture(uploadHost, png));
      // Killed once the first pictures are in, with the rest under way.
      await Promise.race(burst);
      server.child.kill('SIGKILL');
      // The dead process must be gone before the next start, or two servers could work on one
      // folder.
      await server.exited;
      await Promise.all(burst);
    } finally {
      // Covers a failure before the kill above; signalling a child that has already exited does no
      // harm.
      server.child.kill('SIGKILL');
    }

    const again = await start({}, dataDir);
    const rows = (again.ctx.db.prepare('SELECT path FROM uploaded_pictures').all() as { path: string }[]).map((r) => r.path.replace(/^uploads\//, ''));
    // Without this the comparison below would also pass for an empty folder and an empty table.
    expect(rows.length).toBeGreaterThan(0);
    const expected = rows.flatMap((r) => storedNames(r)).sort();
    // Equality works both ways: no row lacks a file, and no file lacks a row.
    expect(storedFiles(again).sort()).toEqual(expected);
    expect(fs.readdirSync(incomingDir(dataDir))).toEqual([]);
  });
});

describe('stored files', () => {
  it('carry nosniff', async () => {
    const rig = await start();
    const url: string = (await upload(rig, await picture(40, 40))).url;
    // inject hands the request to the app without a network connection, so just the path is needed
    // and relOf drops the rest of the url. The header keeps browsers from guessing another type
    // for content that users supplied.
    const res = await rig.app.inject({ method: 'GET', url: `/pictures/${relOf(url)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
