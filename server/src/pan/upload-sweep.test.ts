/*
 * Exercises the sweep against real databases and real storage, first by planting or causing
 * leftovers, then by comparing what the storage, the pending_uploads table and the spool folder
 * hold before and after. The first group runs for each database paired with each kind of store and
 * shares one app, so rows and files of one test are still there for the next, and later assertions
 * subtract them. Age is simulated by backdating rows and files or by passing a later `now` to the
 * sweep. The second group gives each database an S3 server that stops halfway through a submission
 * and comes back with its objects.
 */
import { randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { startObjectStore, type TestObjectStore, UPLOAD_STORES } from '../../test/object-store';
import { operatorSession } from '../../test/operator-session';
import { adultFields, applicantImages, form, JPEG } from '../../test/pan-form';
import { startServerProcess } from '../../test/server-process';
import { TRY_AGAIN_MESSAGE } from '../http/unavailable';
import { walletBalance } from '../ledger/wallet-ledger';
import { COMMAND_LINE, operate } from '../operations/audit';
import { rejectPanAs, setPanOutcomeAs } from '../operations/pan';
import { newUploadName } from './upload-storage';
import { PROVISIONAL_FOR_MS, sweepUploads } from './upload-sweep';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/**
 * Crosses each dialect with each store. `as const` keeps the pairs as tuples, so that
 * `describe.each` types the two arguments separately.
 */
const SETUPS = DIALECTS.flatMap((dialect) => UPLOAD_STORES.map((store) => [dialect, store] as const));

/** Runs `work` with the system's temporary folder at `dir`, where S3 uploads keep their spool files. */
async function withTmpdir<T>(dir: string, work: () => Promise<T>): Promise<T> {
  // `os.tmpdir()` reads TMPDIR anew at each call, so the change works at once, but for the whole
  // process: whatever else runs during `work` sees it too.
  const tmp = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  try {
    return await work();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (tmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmp;
  }
}

describe.each(SETUPS)('the upload sweep on %s, uploads in %s', (dialect, store) => {
  let t: TestApp;
  let objectStore: TestObjectStore | undefined;
  let agent: TestAgent;
  let token: string;
  let spoolDir: string;
  beforeAll(async () => {
    // Left undefined for the folder store; the helpers below branch on this variable to know where
    // to look.
    objectStore = store === 's3' ? await startObjectStore() : undefined;
    t = await startTestApp(dialect, { objectStore: objectStore?.settings });
    agent = await t.createAgent();
    await t.credit(agent.id, 100_000);
    token = await t.signIn(agent);
  });
  afterAll(async () => {
    // The app goes first, while the store it talks to still answers.
    await t.close();
    await objectStore?.close();
  });
  beforeEach(() => {
    spoolDir = mkdtempSync(join(tmpdir(), 'velantri-spool-'));
  });
  afterEach(() => rmSync(spoolDir, { recursive: true, force: true }));

  // Lists the names held by whichever store the setup uses, so that the tests need not tell them
  // apart.
  const stored = async (): Promise<string[]> => {
    if (objectStore) return objectStore.list();
    try {
      return readdirSync(t.config.uploadDir);
    } catch {
      // The folder storage makes its directory at the first `put`; until then a missing folder
      // counts as empty.
      return [];
    }
  };
  // Sorted here because the query gives no order and the tests compare whole arrays.
  const pending = async () =>
    (await t.app.db.selectFrom('pending_uploads').select('name').execute()).map((row) => row.name).sort();
  // Taking `now` as an argument lets a test move the clock forward without touching the rows.
  const sweep = (now: number) => sweepUploads(t.app.db, t.app.uploads, t.config.documentRetentionDays, now);
  const submit = async (aadhaar: string) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/app/submitpanform',
      headers: { authorization: `Bearer ${token}` },
      payload: form([...adultFields(String(agent.id), aadhaar), ...applicantImages]),
    });
    expect(answer.json()).toMatchObject({ success: true });
    const id = Number(answer.json().appl_id);
    const row = await t.app.db
      .selectFrom('pan_applications')
      .select('images')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The `images` column holds a JSON object whose values are the stored names; the keys are not
    // needed here.
    return { id, images: Object.values(JSON.parse(row.images) as Record<string, string>) };
  };
  /** An upload as a crash leaves it: named as provisional `age` ago, its bytes stored or not. */
  const leftBehind = async (age: number, withBytes: boolean) => {
    const announce = async (name: string) => {
      await t.app.db
        .insertInto('pending_uploads')
        .values({ name, created_at: Date.now() - age })
        .execute();
    };
    // `put` announces the name before it stores a byte, so the row is written in the same order as
    // for a real upload.
    if (withBytes) return t.app.uploads.put([JPEG, randomBytes(1000)], '.jpg', announce);
    // A name without bytes stands for a crash between the announcement and the first write: the
    // sweep has to cope with removing something that was never stored.
    const name = newUploadName('.jpg');
    await announce(name);
    return name;
  };
  const spoolFile = (age: number) => {
    const path = join(spoolDir, `velantri-upload-${newUploadName('.jpg')}`);
    writeFileSync(path, randomBytes(100));
    // `utimesSync` takes seconds while `Date.now()` gives milliseconds. The backdated change time
    // is what makes the file old to the sweep.
    const at = (Date.now() - age) / 1000;
    utimesSync(path, at, at);
    return path;
  };

  it("removes what crashed uploads left an hour ago, never an application's image or a young upload", async () => {
    const application = await submit('123412341234');
    const orphan = await leftBehind(2 * HOUR, true);
    const cutShort = await leftBehind(2 * HOUR, false);
    // Five minutes short of the limit, so 55 minutes old: near enough to test the boundary, with
    // room for a slow run not to cross it.
    const young = await leftBehind(PROVISIONAL_FOR_MS - 5 * 60_000, true);
    const oldSpool = spoolFile(2 * HOUR);
    const youngSpool = spoolFile(10 * 60_000);
    // The application's own images are missing from this list because its transaction has already
    // taken their names out of the table.
    expect(await pending()).toEqual([orphan, cutShort, young].sort());

    // Two processes sweeping at once remove nothing the other keeps, and neither fails.
    const [a, b] = await withTmpdir(spoolDir, () => Promise.all([sweep(Date.now()), sweep(Date.now())]));
    // A sweep counts the names it read, not the rows it deleted, so both may report 2, or one 2
    // and the other 0. The larger count is the one that is certain; the sum is not.
    expect(Math.max(a.provisional, b.provisional)).toBe(2);
    // The young upload's row stays in the table after this test, which is why the killed-server
    // test notes what was pending earlier.
    expect(await pending()).toEqual([young]);
    const left = await stored();
    expect(left).toEqual(expect.arrayContaining([...application.images, young]));
    expect(left).not.toContain(orphan);
    const spools = readdirSync(spoolDir)
      .map((file) => join(spoolDir, file))
      .sort();
    // Only the S3 storage keeps spool files. The folder storage's `removeTemporaryFiles` touches
    // nothing, so there even the old file stays.
    expect(spools).toEqual(store === 's3' ? [youngSpool] : [oldSpool, youngSpool].sort());
  });

  it('removes the images of applications decided past the keeping time, recorded once by the system', async () => {
    const now = Date.now();
    // One day beyond the keeping time: with 90 days of retention, the decision is dated 91 days
    // ago.
    const past = now - (t.config.documentRetentionDays + 1) * DAY;
    const acknowledged = await submit('200000000001');
    const rejected = await submit('200000000002');
    const recent = await submit('200000000003');
    const waiting = await submit('200000000004');
    // The four applications cover both kinds of decision past the limit, one decided only a day
    // ago and one not decided at all; just the first two are due.
    await operate(t.app.db, async (trx) => {
      await setPanOutcomeAs(trx, COMMAND_LINE, acknowledged.id, { ackNo: 'ACK1', panNo: null }, past);
      await rejectPanAs(trx, COMMAND_LINE, rejected.id, 'Photo unclear', past);
      await setPanOutcomeAs(trx, COMMAND_LINE, recent.id, { ackNo: 'ACK3', panNo: null }, now - DAY);
    });

    const swept = await Promise.all([sweep(now), sweep(now)]);
    // Here the sum is exact, unlike the count of provisional uploads: an application counts only
    // for the sweep whose transaction recorded the removal, even if both removed the files.
    expect(swept.reduce((sum, s) => sum + s.applications, 0)).toBe(2);
    const left = await stored();
    for (const name of [...acknowledged.images, ...rejected.images]) expect(left).not.toContain(name);
    expect(left).toEqual(expect.arrayContaining([...recent.images, ...waiting.images]));

    const removed = await t.app.db
      .selectFrom('pan_applications')
      .select(['id', 'images_removed_at'])
      .where('images_removed_at', 'is not', null)
      .execute();
    expect(removed.map((row) => row.id).sort()).toEqual([acknowledged.id, rejected.id].sort());
    const entries = await t.app.db
      .selectFrom('audit_log')
      .select(['operator_id', 'actor', 'record_id', 'detail'])
      .where('action', '=', 'pan.images-removed')
      .orderBy('record_id')
      .execute();
    // `record_id` is text, so the rows come in text order. `sort()` without a comparator also
    // orders numbers as text, 10 before 9, and so agrees with it.
    expect(entries).toEqual(
      [acknowledged.id, rejected.id].sort().map((id) => ({
        operator_id: null,
        actor: 'system',
        record_id: String(id),
        detail: expect.stringMatching(/: 4 images, kept 90 days after the decision$/),
      })),
    );

    const operator = await operatorSession(t, 'service');
    const shown = (await operator('GET', `pan-applications/${acknowledged.id}`)).json();
    // Both sweeps were given the same `now`, so the recorded time is known whichever of them wrote
    // it.
    expect(shown).toMatchObject({ images: [], images_removed_at: new Date(now).toISOString() });
    const photo = await operator('GET', `pan-applications/${acknowledged.id}/images/photo`);
    // The row outlives its images, so the answer can be 410 with the date of removal.
    expect(photo.statusCode).toBe(410);
    expect(photo.json().message).toBe(
      `The document images were removed on ${new Date(now).toISOString().slice(0, 10)}: their keeping time was over.`,
    );
    expect((await operator('GET', `pan-applications/${recent.id}/images/photo`)).statusCode).toBe(200);
  });

  it('removes what a server killed in the middle of an upload left behind', async () => {
    // The child process works on the same database and the same store as the test app, so what it
    // leaves can be seen from here. Its TMPDIR is this test's spool folder. Spreading an undefined
    // `objectStore` adds no S3 settings.
    const env = {
      DATABASE_URL: t.config.databaseUrl,
      DATA_DIR: t.config.dataDir,
      UPLOAD_DIR: t.config.uploadDir,
      TMPDIR: spoolDir,
      STATIC_DIR: join(spoolDir, 'no-app'),
      ...(objectStore && {
        S3_BUCKET: objectStore.settings.bucket,
        S3_ENDPOINT: objectStore.settings.endpoint,
        S3_ACCESS_KEY_ID: objectStore.settings.credentials?.accessKeyId,
        S3_SECRET_ACCESS_KEY: objectStore.settings.credentials?.secretAccessKey,
      }),
    };
    const server = await startServerProcess(env);
    const before = await stored();
    // What the other tests left pending; this one looks at what the killed server leaves.
    const earlier = await pending();
    // Leaves out names pending before, such as the young upload of the first test, so that the
    // counts concern the killed server alone.
    const fresh = async () => (await pending()).filter((name) => !earlier.includes(name));
    const boundary = 'velantri-boundary';
    const field = ([name, value]: [string, string]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Opens a file part without ending it; the bytes are written separately, and the next boundary
    // closes the part. The body is built by hand so that it can stop inside a file.
    const fileHead = (name: string) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n\r\n`;
    const upload = request(`${server.url}/app/submitpanform`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    // Killing the server breaks the connection, and an 'error' event without a listener would be
    // thrown and fail the run.
    upload.on('error', () => {});
    try {
      upload.write(adultFields(String(agent.id), '300000000001').map(field).join(''));
      upload.write(fileHead('photo'));
      upload.write(Buffer.concat([JPEG, randomBytes(200_000)]));
      upload.write(`\r\n${fileHead('signature')}`);
      // Neither a closing boundary nor `end()` follows, so the server goes on waiting for the rest
      // of the signature.
      upload.write(Buffer.concat([JPEG, randomBytes(100_000)]));
      // The photo is stored and the signature on its way: the process dies in the middle of it.
      const deadline = Date.now() + 10_000;
      // A name is announced before its bytes, so a second name means that the signature has begun.
      // On reaching the deadline the loop just ends, and the count of names below fails the test.
      while ((await fresh()).length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      // Gives the signature's first bytes time to reach the disk, so that there is a partial file
      // to find.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      await server.kill();
      upload.destroy();
    }
    const names = await fresh();
    expect(names).toHaveLength(2);
    const [photo] = (await stored()).filter((name) => !before.includes(name));
    expect(names).toContain(photo);
    // With S3 the unfinished signature exists only as a spool file. The folder storage writes in
    // place, so the partial signature counts as stored beside the photo, making two more.
    if (store === 's3')
      expect(readdirSync(spoolDir).filter((f) => f.startsWith('velantri-upload-'))).toHaveLength(1);
    else expect(await stored()).toHaveLength(before.length + 2);

    // Nothing goes while it may be an upload under way; an hour on, all of it.
    await withTmpdir(spoolDir, () => sweep(Date.now()));
    expect(await fresh()).toHaveLength(2);
    // One minute past the limit, counted from now, so that even the newest row and spool file are
    // old enough.
    await withTmpdir(spoolDir, () => sweep(Date.now() + PROVISIONAL_FOR_MS + 60_000));
    expect(await pending()).toEqual([]);
    // What was pending earlier is swept too by now, so it is subtracted from what was stored
    // before.
    expect((await stored()).sort()).toEqual(before.filter((name) => !earlier.includes(name)).sort());
    expect(readdirSync(spoolDir).filter((f) => f.startsWith('velantri-upload-'))).toEqual([]);
  }, 30_000);
});

/** A local S3 server on a port and folder of its own, which can be stopped and started again. */
async function restartableObjectStore() {
  const directory = mkdtempSync(join(tmpdir(), 'velantri-s3-'));
  const options = { address: '127.0.0.1', silent: true, directory };
  // Replaced by `resume`, so `halt` and `close` act on whichever server is current. Port 0 lets
  // the system choose a free one.
  let server = new S3rver({
    ...options,
    port: 0,
    configureBuckets: [{ name: 'velantri-uploads', configs: [] }],
  });
  const { port } = await server.run();
  const settings = {
    bucket: 'velantri-uploads',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  };
  const halt = async () => {
    const closed = server.close();
    // `close()` waits for open connections, and the client's keep-alive ones could hold it up.
    // They are cut after `close()` has stopped new ones from being accepted, which also breaks an
    // upload under way.
    (server as unknown as { httpServer: { closeAllConnections(): void } }).httpServer.closeAllConnections();
    await closed;
  };
  // Puts the bucket in the path; as a subdomain it could not be combined with an IP address.
  const client = new S3Client({ ...settings, forcePathStyle: true });
  return {
    settings,
    async list() {
      const { Contents } = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket }));
      return (Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    /** Stops the store the first time it has stored an object from now on. */
    haltAfterNextObject: () =>
      new Promise<void>((resolve) =>
        (server as unknown as EventEmitter).once('event', () => void halt().then(resolve)),
      ),
    async resume() {
      // The same port keeps the settings already given to the app valid, and the same directory
      // brings back the bucket and its objects.
      server = new S3rver({ ...options, port });
      await server.run();
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

describe.each(DIALECTS)('an object store that goes down in the middle of an upload, on %s', (dialect) => {
  it('answers 503 with words, charges nothing, and leaves nothing once swept', async () => {
    const objectStore = await restartableObjectStore();
    const t = await startTestApp(dialect, { objectStore: objectStore.settings });
    try {
      const agent = await t.createAgent();
      await t.credit(agent.id, 100_000);
      const token = await t.signIn(agent);
      const submit = (aadhaar: string) =>
        t.app.inject({
          method: 'POST',
          url: '/app/submitpanform',
          headers: { authorization: `Bearer ${token}` },
          payload: form([...adultFields(String(agent.id), aadhaar), ...applicantImages]),
        });
      const kept = await submit('400000000001');
      expect(kept.json()).toMatchObject({ success: true });
      const named = await objectStore.list();
      // One object per image; these names are the baseline that has to survive the outage and the
      // sweep.
      expect(named).toHaveLength(applicantImages.length);

      // Called before the submission, so that the listener is in place when its first image is
      // stored.
      const halted = objectStore.haltAfterNextObject();
      const answer = await submit('400000000002');
      await halted;
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBeDefined();
      expect(answer.json()).toEqual({ success: false, message: TRY_AGAIN_MESSAGE });
      // Only the first submission's fee is gone from the balance.
      expect(await walletBalance(t.app.db, agent.id)).toBe(100_000 - t.config.fees.pan);

      // The operator's view of a stored image while the store is down.
      const operator = await operatorSession(t, 'service');
      const photo = await operator('GET', `pan-applications/${kept.json().appl_id}/images/photo`);
      expect(photo.statusCode).toBe(503);
      expect(photo.json().message).toBe(TRY_AGAIN_MESSAGE);

      await objectStore.resume();
      // Proves that the failed submission did leave something stored; otherwise the sweep below
      // would have nothing to show.
      expect((await objectStore.list()).length).toBeGreaterThan(named.length);
      const later = Date.now() + PROVISIONAL_FOR_MS + 60_000;
      // A sweep an hour ahead would take the spool files of uploads under way in the other test files.
      const spoolDir = mkdtempSync(join(tmpdir(), 'velantri-spool-'));
      try {
        await withTmpdir(spoolDir, () =>
          sweepUploads(t.app.db, t.app.uploads, t.config.documentRetentionDays, later),
        );
      } finally {
        rmSync(spoolDir, { recursive: true, force: true });
      }
      expect(await t.app.db.selectFrom('pending_uploads').select('name').execute()).toEqual([]);
      // Both lists are sorted, so equality means that the leftovers are gone and the first
      // application's images are all still there.
      expect(await objectStore.list()).toEqual(named);
    } finally {
      await t.close();
      await objectStore.close();
    }
  }, 30_000);
});
