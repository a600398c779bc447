// Photo print benchmark: the engine in headless Chromium against the same work done with sharp (libvips) in
// Node, for a 4000 × 3000 JPEG with EXIF orientation 6, step by step as the screen runs them: the intake, the
// crop editor's cut, the sized photos from the crop and the sheets. Each sharp step starts from the PNG of
// the step before. Run with `npx tsx app/bench/photo-bench.ts`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium } from 'playwright';
import sharp from 'sharp';
import { createServer } from 'vite';
import { planPrintSheet } from '../src/pages/photo-print/composition/sheet-plan';
import { PaperSizeType } from '../src/pages/photo-print/models/paper-size';
import { PhotoType } from '../src/pages/photo-print/models/photo-type';
import { roundHalfAwayFromZero } from '../src/pages/photo-print/utils/round-half-away-from-zero';
import { type CropRect, cropPixels } from '../src/platform/crop-editor';
import type { BenchStep, PhotoBench } from './photo-bench-page';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The crop editor's first frame on the 1200 × 1600 photo: the largest at the passport aspect, centred. */
const CROP_FRAME: CropRect = { x: 0, y: (1600 - (1200 * 9) / 7) / 2, width: 1200, height: (1200 * 9) / 7 };
const LAYOUTS = PaperSizeType.values.flatMap((paper) => [
  { paper, withStamps: false },
  { paper, withStamps: true },
]);

sharp.cache(false);

/** A photo-like picture: smooth shading with fine grain, so PNG sizes are realistic. */
async function makeInput(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 9;
      const i = (y * width + x) * 3;
      raw[i] = 120 + 90 * Math.sin(x / 310 + y / 530) + grain;
      raw[i + 1] = 110 + 80 * Math.sin(x / 470 - y / 290) + grain;
      raw[i + 2] = 100 + 70 * Math.cos((x + y) / 640) + grain;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

// ---- The same work with sharp

function sharpIntake(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).rotate().resize(1600, 1600, { fit: 'inside' }).png().toBuffer();
}

async function sharpCrop(png: Buffer, frame: CropRect): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const { x, y, width: w, height: h } = cropPixels(frame, { width, height });
  return sharp(png).extract({ left: x, top: y, width: w, height: h }).png().toBuffer();
}

async function sharpSizedPhoto(png: Buffer, type: PhotoType): Promise<Buffer> {
  const { width: W = 0, height: H = 0 } = await sharp(png).metadata();
  const target = type.getPixelDimensions(300);
  const ta = target.width / target.height;
  let crop = { left: 0, top: 0, width: W, height: H };
  if (ta < W / H) {
    const width = roundHalfAwayFromZero(H * ta);
    crop = { left: roundHalfAwayFromZero((W - width) / 2), top: 0, width, height: H };
  } else if (ta > W / H) {
    const height = roundHalfAwayFromZero(W / ta);
    crop = { left: 0, top: roundHalfAwayFromZero((H - height) / 2), width: W, height };
  }
  return sharp(png).extract(crop).resize(target.width, target.height).png().toBuffer();
}

async function sharpCompose(paper: PaperSizeType, passport: Buffer, stamp: Buffer | null): Promise<Buffer> {
  const size = async (b: Buffer) => {
    const m = await sharp(b).metadata();
    return { width: m.width ?? 0, height: m.height ?? 0 };
  };
  const plan = planPrintSheet(paper, await size(passport), stamp && (await size(stamp)));
  const turned = paper === PaperSizeType.size4x6 ? await sharp(passport).rotate(90).toBuffer() : passport;
  const stampDraw = plan.draws.find((d) => d.photo === 'stamp');
  let framedStamp: Buffer | null = null;
  let frame = 0;
  if (stamp && stampDraw?.outline) {
    // The stamp with its cutting guide, drawn once and placed at every stamp position.
    const { color, width } = stampDraw.outline;
    frame = Math.ceil(width / 2);
    const w = stampDraw.rect.right - stampDraw.rect.left;
    const h = stampDraw.rect.bottom - stampDraw.rect.top;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w + 2 * frame}" height="${h + 2 * frame}"><rect x="${frame}" y="${frame}" width="${w}" height="${h}" fill="none" stroke="${color}" stroke-width="${width}"/></svg>`;
    framedStamp = await sharp({
      create: {
        width: w + 2 * frame,
        height: h + 2 * frame,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([
        {
          input: await sharp(stamp).resize(Math.round(w), Math.round(h)).toBuffer(),
          left: frame,
          top: frame,
        },
        { input: Buffer.from(svg), left: 0, top: 0 },
      ])
      .png()
      .toBuffer();
  }
  const overlays = plan.draws.map((d) => ({
    input: d.photo === 'stamp' ? (framedStamp ?? stamp ?? passport) : d.quarterTurns ? turned : passport,
    left: Math.round(d.rect.left) - (d.photo === 'stamp' ? frame : 0),
    top: Math.round(d.rect.top) - (d.photo === 'stamp' ? frame : 0),
  }));
  return sharp({ create: { width: plan.width, height: plan.height, channels: 3, background: '#ffffff' } })
    .composite(overlays)
    .png()
    .toBuffer();
}

async function timeSharp(work: () => Promise<Buffer>): Promise<{ step: BenchStep; out: Buffer }> {
  const start = performance.now();
  const out = await work();
  return { step: { ms: performance.now() - start, bytes: out.length }, out };
}

// ---- Memory of the page and its worker, sampled over CDP

interface HeapUsage {
  /** JavaScript heap in use. */
  readonly heap: number;
  /** Backing stores of ArrayBuffers (image bytes), which live outside the JavaScript heap. */
  readonly buffers: number;
}

interface HeapUsageReply {
  readonly usedSize: number;
  readonly backingStorageSize?: number;
}

const NO_USAGE: HeapUsage = { heap: 0, buffers: 0 };
const usage = (r: HeapUsageReply | undefined): HeapUsage =>
  r ? { heap: r.usedSize, buffers: r.backingStorageSize ?? 0 } : NO_USAGE;

class MemorySampler {
  private _workerSession: string | null = null;
  private _nextId = 1;
  private readonly _replies = new Map<number, (usage: HeapUsage) => void>();
  private _peak: HeapUsage = NO_USAGE;
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _page: CDPSession,
    private readonly _browser: CDPSession,
  ) {
    _browser.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsageReply };
      if (reply.id === undefined) return;
      this._replies.get(reply.id)?.(usage(reply.result));
      this._replies.delete(reply.id);
    });
  }

  async attachWorker(): Promise<void> {
    const { targetInfos } = await this._browser.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'worker');
    if (!worker) throw new Error('The image worker is not running');
    // Not flattened: Playwright's session cannot address a flattened child session.
    const { sessionId } = await this._browser.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    this._workerSession = sessionId;
  }

  /** Collects garbage on the page and in the worker, so that each step's peak is its own. */
  async collectGarbage(): Promise<void> {
    await Promise.all([
      this._page.send('HeapProfiler.collectGarbage'),
      this._sendToWorker('HeapProfiler.collectGarbage'),
    ]);
  }

  private _sendToWorker(method: string): Promise<HeapUsage> {
    return new Promise<HeapUsage>((resolve) => {
      if (!this._workerSession) return resolve(NO_USAGE);
      const id = this._nextId++;
      this._replies.set(id, resolve);
      void this._browser.send('Target.sendMessageToTarget', {
        sessionId: this._workerSession,
        message: JSON.stringify({ id, method }),
      });
    });
  }

  private async _sample(): Promise<void> {
    const page = this._page.send('Runtime.getHeapUsage').then((r) => usage(r as HeapUsageReply));
    const [p, w] = await Promise.all([page, this._sendToWorker('Runtime.getHeapUsage')]);
    this._peak = {
      heap: Math.max(this._peak.heap, p.heap + w.heap),
      buffers: Math.max(this._peak.buffers, p.buffers + w.buffers),
    };
  }

  start(): void {
    this._peak = NO_USAGE;
    const tick = () => {
      void this._sample().finally(() => {
        if (this._timer) this._timer = setTimeout(tick, 2);
      });
    };
    this._timer = setTimeout(tick, 0);
  }

  /** The peak since `start`, page and worker together. */
  async stop(): Promise<HeapUsage> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    await this._sample();
    return this._peak;
  }
}

// ---- Reporting

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

interface Row {
  readonly label: string;
  readonly chromium: BenchStep[];
  readonly sharp: BenchStep[];
  peak: HeapUsage;
  longestTaskMs: number;
}

function printRows(rows: readonly Row[]): void {
  const header = [
    'step',
    'Chromium ms',
    'sharp ms',
    'ratio',
    'PNG Chromium',
    'PNG sharp',
    'peak JS heap',
    'peak buffers',
    'longest task',
  ];
  const lines = rows.map((r) => {
    const c = median(r.chromium.map((s) => s.ms));
    const s = median(r.sharp.map((x) => x.ms));
    return [
      r.label,
      c.toFixed(0),
      s.toFixed(0),
      (c / s).toFixed(2),
      kb(median(r.chromium.map((x) => x.bytes))),
      kb(median(r.sharp.map((x) => x.bytes))),
      mb(r.peak.heap),
      mb(r.peak.buffers),
      r.longestTaskMs > 0 ? `${r.longestTaskMs.toFixed(0)} ms` : '< 50 ms',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const jpeg = await makeInput();
  const server = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('The Vite dev server has no address');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.route('**/bench-input.jpg', (route) =>
      route.fulfill({ body: jpeg, contentType: 'image/jpeg' }),
    );
    await page.goto(new URL('bench/photo-bench.html', base).href);
    await page.waitForFunction(() => 'photoBench' in globalThis);
    const call = <K extends keyof PhotoBench>(name: K, ...args: Parameters<PhotoBench[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (globalThis as unknown as { photoBench: Record<string, (...x: unknown[]) => unknown> }).photoBench[
            n
          ]?.(...a),
        [name, args] as [string, unknown[]],
      ) as Promise<Awaited<ReturnType<PhotoBench[K]>>>;

    await call('load', '/bench-input.jpg');
    await call('busy', 80);
    const observed = await call('takeLongestTask');
    if (observed < 80) throw new Error(`The long-task observer saw ${observed} ms of an 80 ms task`);
    const sampler = new MemorySampler(
      await page.context().newCDPSession(page),
      await browser.newBrowserCDPSession(),
    );

    const rows = new Map<string, Row>();
    const row = (label: string) => {
      const r = rows.get(label) ?? { label, chromium: [], sharp: [], peak: NO_USAGE, longestTaskMs: 0 };
      rows.set(label, r);
      return r;
    };
    /** Runs one Chromium step with the heap sampled, then the same step with sharp. */
    const measure = async (
      label: string,
      inBrowser: () => Promise<BenchStep>,
      withSharp: () => Promise<{ step: BenchStep }>,
      record: boolean,
    ) => {
      await sampler.collectGarbage();
      await call('takeLongestTask');
      sampler.start();
      const step = await inBrowser();
      const peak = await sampler.stop();
      const longest = await call('takeLongestTask');
      const reference = await withSharp();
      if (!record) return;
      const r = row(label);
      r.chromium.push(step);
      r.sharp.push(reference.step);
      r.peak = { heap: Math.max(r.peak.heap, peak.heap), buffers: Math.max(r.peak.buffers, peak.buffers) };
      r.longestTaskMs = Math.max(r.longestTaskMs, longest);
    };

    let sharpNormalized: Buffer = Buffer.alloc(0);
    const sharpSized = new Map<string, Buffer>();
    for (let run = 0; run <= RUNS; run++) {
      const record = run > 0; // the first run warms up the worker and the codecs
      await measure(
        'intake 4000×3000 JPEG, EXIF 6 → 1200×1600 PNG',
        () => call('intake'),
        async () => {
          const r = await timeSharp(() => sharpIntake(jpeg));
          sharpNormalized = r.out;
          return r;
        },
        record,
      );
      if (run === 0) await sampler.attachWorker();
      let sharpCropped: Buffer = Buffer.alloc(0);
      await measure(
        'crop 7:9 frame → 1200×1542 PNG',
        () => call('crop', CROP_FRAME),
        async () => {
          const r = await timeSharp(() => sharpCrop(sharpNormalized, CROP_FRAME));
          sharpCropped = r.out;
          return r;
        },
        record,
      );
      for (const type of [PhotoType.passport, PhotoType.stamp]) {
        await measure(
          `sized ${type.name} photo`,
          () => call('sizedPhoto', type.name),
          async () => {
            const r = await timeSharp(() => sharpSizedPhoto(sharpCropped, type));
            sharpSized.set(type.name, r.out);
            return r;
          },
          record,
        );
      }
      for (const { paper, withStamps } of LAYOUTS) {
        const passport = sharpSized.get('passport') ?? Buffer.alloc(0);
        const stamp = withStamps ? (sharpSized.get('stamp') ?? null) : null;
        await measure(
          `compose+PNG ${paper.displayName} ${withStamps ? 'passport+stamps' : 'passport'}`,
          () => call('compose', paper.name, withStamps),
          () => timeSharp(() => sharpCompose(paper, passport, stamp)),
          record,
        );
      }
    }
    console.log(
      `Photo print engine, headless Chromium vs sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips})`,
    );
    console.log(
      `input ${kb(jpeg.length)} JPEG; median of ${RUNS} runs after one warm-up; ratio = Chromium ÷ sharp\n`,
    );
    printRows([...rows.values()]);
    console.log('\nWhole chain per sheet (intake + crop + sized photos + compose+PNG), medians in ms:');
    const ms = (label: string, side: 'chromium' | 'sharp') => median(row(label)[side].map((x) => x.ms));
    for (const { paper, withStamps } of LAYOUTS) {
      const labels = [
        'intake 4000×3000 JPEG, EXIF 6 → 1200×1600 PNG',
        'crop 7:9 frame → 1200×1542 PNG',
        'sized passport photo',
        ...(withStamps ? ['sized stamp photo'] : []),
        `compose+PNG ${paper.displayName} ${withStamps ? 'passport+stamps' : 'passport'}`,
      ];
      const chromiumMs = labels.reduce((sum, l) => sum + ms(l, 'chromium'), 0);
      const sharpMs = labels.reduce((sum, l) => sum + ms(l, 'sharp'), 0);
      const name = `${paper.displayName} ${withStamps ? 'passport+stamps' : 'passport'}`;
      console.log(
        `  ${name.padEnd(20)} Chromium ${chromiumMs.toFixed(0).padStart(5)}  sharp ${sharpMs.toFixed(0).padStart(5)}  ratio ${(chromiumMs / sharpMs).toFixed(2)}`,
      );
    }
    for (const rate of [1, 6]) await benchFace(browser, base, rate);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The face features on a 1200 × 1600 portrait, in a fresh page (and so a fresh worker and cold models) with
 * the page's CPU slowed `rate` times, as a stand-in for a cheap phone.
 */
type FaceStep = 'faceLoad' | 'faceDetect' | 'faceDetectFar' | 'faceCheck' | 'faceWhiteBackground';

async function benchFace(browser: Browser, base: string, rate: number): Promise<void> {
  const page = await browser.newPage();
  try {
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(new URL('bench/photo-bench.html', base).href);
    await page.waitForFunction(() => 'photoBench' in globalThis);
    const call = (name: FaceStep | 'takeLongestTask') =>
      page.evaluate(
        (n) =>
          (globalThis as unknown as { photoBench: Record<string, () => Promise<unknown>> }).photoBench[n]?.(),
        name,
      ) as Promise<BenchStep & number>;
    // Chromium throttles a page's own thread only; its workers answer "Operation is only supported for pages,
    // not workers", so the face worker itself runs at full speed here.
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    await call('takeLongestTask');
    const results: { label: string; ms: number[]; longest: number }[] = [];
    const measure = async (label: string, name: FaceStep, runs: number) => {
      const r = { label, ms: [] as number[], longest: 0 };
      for (let i = 0; i < runs; i++) {
        r.ms.push((await call(name)).ms);
        r.longest = Math.max(r.longest, await call('takeLongestTask'));
      }
      results.push(r);
    };
    await measure('model load (fetch, compile, start)', 'faceLoad', 1);
    await measure('first face pass (kernels cold)', 'faceDetect', 1);
    await measure('face pass: faces, mesh, iris, person mask', 'faceDetect', RUNS);
    await measure('face pass, customer far away (tiles too)', 'faceDetectFar', RUNS);
    await measure('photo checks on the crop', 'faceCheck', RUNS);
    await measure('white background on the crop (refine, edges, PNG)', 'faceWhiteBackground', RUNS);
    console.log(`\nFace features, 1200 × 1600 portrait, WASM backend, page CPU throttling ${rate}×:`);
    for (const r of results) {
      const longest = r.longest > 0 ? `${r.longest.toFixed(0)} ms` : '< 50 ms';
      console.log(
        `  ${r.label.padEnd(48)} ${median(r.ms).toFixed(0).padStart(6)} ms   longest main-thread task ${longest}`,
      );
    }
  } finally {
    await page.close();
  }
}

await main();
