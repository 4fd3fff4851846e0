// A photographer with 50 albums and 5,000 photos (one album of 1,000) signs in
// on the real service in headless Chromium: the longest task of the app from
// the tap on Login until the album list stands, the size of the sign-in reply
// against the photo lists it must carry, opening the album of 1,000 and
// scrolling it to its end: the longest task on the way, the elements the page
// holds against those it held with the first screenful, and how many pictures
// the screen holds loaded, against the tiles one screen shows. At 1x and at 4x
// CPU slow-down (a mid-range phone), where the goals are the same.
//   npm run bench -- big-account
import { loadavg } from 'node:os';
import type { FastifyInstance } from 'fastify';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import sharp from 'sharp';
import { median, report, type Figure } from './report';
import {
  addAccount,
  BENCH_PASSWORD,
  chromium,
  freePort,
  seedLibrary,
  serviceInProcess,
  type InProcessService,
  SIGN_IN_FORM,
} from './support';

const ALBUMS = 50;
const PHOTOS = 5000;
const BIG_ALBUM = 1000;
const FOLDERS = 10;
const EMAIL = 'big@example.test';

/** Distinct small thumbnails for the big album (the others share them): real pictures to load and decode. */
async function thumbnails(app: FastifyInstance, count: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const picture = await sharp({
      create: { width: 240, height: 160, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 128 } },
    })
      .webp({ quality: 70 })
      .toBuffer();
    keys.push(await app.services.store.put(picture, 'webp'));
  }
  return keys;
}

/** The big account: the first album holds BIG_ALBUM photos, the others share the rest. */
async function seed(app: FastifyInstance, scryptN: number): Promise<void> {
  const { db } = app.services;
  const owner = await addAccount(db, {
    role: 'photographer',
    email: EMAIL,
    name: 'Big Account',
    scryptN,
    showpublicimages: 1,
  });
  const keys = await thumbnails(app, BIG_ALBUM);
  const rest = Math.ceil((PHOTOS - BIG_ALBUM) / (ALBUMS - 1));
  await seedLibrary(db, owner.id, {
    folders: FOLDERS,
    albums: ALBUMS,
    photos: PHOTOS,
    album: (a) => ({ showeveryone: a < 3 ? 1 : 0, showonprofile: a === 1 ? 1 : 0, imagelayout: 6 }),
    photo: (p) => ({
      album: p < BIG_ALBUM ? 0 : 1 + Math.floor((p - BIG_ALBUM) / rest),
      position: p,
      picture_key: keys[p % keys.length],
      thumbnail_key: keys[p % keys.length],
      width: 240,
      height: 160,
      bytes: 900_000,
    }),
  });
}

/** With BENCH_PROFILE=1, the functions that took the most time during the sign-in. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** With BENCH_TRACE=file, a Chromium trace of the sign-in at 1x, to open in the browser's performance panel. */
const TRACE = process.env.BENCH_TRACE;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [where, ms] of top) console.log(`${ms.toFixed(1).padStart(8)} ms  ${where}`);
}

interface LongTasks {
  longest: number;
  over100: number;
}

/** With BENCH_DETAILS=1, the scripts of the longest frame of each phase (where in the build, and what started them). */
const DETAILS = process.env.BENCH_DETAILS === '1';

/** Starts recording the page's long tasks (and long frames' scripts) afresh. */
async function recordTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.tasks = [];
    window.frames = [];
    window.taskObserver?.disconnect();
    window.taskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.entryType === 'longtask') window.tasks.push(entry.duration);
        else window.frames.push({
          duration: Math.round(entry.duration),
          scripts: entry.scripts.map((s) => [Math.round(s.duration), s.invoker, s.sourceFunctionName,
            s.sourceURL.split('/').pop() + ':' + s.sourceCharPosition].join(' ')),
        });
      }
    });
    window.taskObserver.observe({ type: 'longtask', buffered: false });
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
      window.taskObserver.observe({ type: 'long-animation-frame', buffered: false });
  })()`);
}

async function takeTasks(page: Page, phase: string): Promise<LongTasks> {
  const tasks = (await page.evaluate('window.tasks')) as number[];
  if (DETAILS) {
    const frames = (await page.evaluate('window.frames')) as { duration: number; scripts: string[] }[];
    const longest = frames.sort((a, b) => b.duration - a.duration)[0];
    if (longest) console.log(`${phase}: longest frame ${longest.duration} ms\n  ${longest.scripts.join('\n  ')}`);
  }
  return { longest: Math.round(Math.max(0, ...tasks)), over100: tasks.filter((t) => t > 100).length };
}

// Run in the page (as text: this file is compiled without the browser's types).
const PICTURES_HELD = `[...document.querySelectorAll('page-album li.photo img')].filter(
  (img) => img.currentSrc.startsWith('http') && img.complete && img.naturalWidth > 0).length`;
// The photos the list has put on the screen so far: the last one drawn tells, whether or not the
// ones far above are still in the page. Tiles carry their place in the album ("Photo 12").
const REACHED = `Math.max(0, ...[...document.querySelectorAll('page-album li.photo img')].map(
  (img) => Number(/\\d+$/.exec(img.alt)?.[0] ?? 0)))`;
const ELEMENTS = `document.getElementsByTagName('*').length`;
const SCROLL_TO_END = `(async () => {
  await document.querySelector('page-album ion-content').scrollToBottom(0);
  const tiles = [...document.querySelectorAll('page-album li.photo img')];
  const visible = tiles.filter((img) => {
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  });
  return { tiles: ${REACHED}, held: ${PICTURES_HELD}, visible: visible.length, elements: ${ELEMENTS} };
})()`;

const idle = (page: Page) => page.waitForNetworkIdle({ idleTime: 500, timeout: 60_000 });

interface Run {
  signIn: LongTasks;
  opening: LongTasks;
  scroll: LongTasks;
  /** Elements in the page with the album's first screenful, and the most while scrolling. */
  elementsFirst: number;
  elementsMost: number;
  held: number;
  onScreen: number;
  /** Photos on the album screen when scrolling ended. */
  reached: number;
}

async function runOnce(browser: Browser, url: string, slowdown: number): Promise<Run> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({
      width: 412,
      height: Number(process.env.BENCH_VIEW_HEIGHT ?? 915),
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(url);
    await page.waitForSelector(SIGN_IN_FORM.email, { visible: true });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.type(SIGN_IN_FORM.email, EMAIL);
    await page.type(SIGN_IN_FORM.password, BENCH_PASSWORD);
    await recordTasks(page);
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (TRACE && slowdown === 1) await page.tracing.start({ path: TRACE, categories: ['devtools.timeline', 'v8'] });
    await page.click(SIGN_IN_FORM.login);
    // Looked for now and then, not every frame: the bench's own looks must not add to the app's tasks.
    await page.waitForFunction(`document.querySelectorAll('page-albums .album-row').length >= ${ALBUMS}`, {
      timeout: 60_000,
      polling: 100,
    });
    await idle(page);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const signIn = await takeTasks(page, `sign-in at ${slowdown}x`);
    if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    if (TRACE && slowdown === 1) await page.tracing.stop();

    // The album of 1,000 opened, then scrolled to its end.
    await recordTasks(page);
    await page.click('page-albums .album-row');
    await page.waitForFunction(`document.querySelector('page-album li.photo img')`, { timeout: 60_000, polling: 100 });
    await idle(page);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const opening = await takeTasks(page, `opening at ${slowdown}x`);
    const elementsFirst = (await page.evaluate(ELEMENTS)) as number;
    let elementsMost = elementsFirst;
    await recordTasks(page);
    let held = 0;
    let onScreen = 0;
    let tiles = 0;
    let stuck = 0;
    for (let step = 0; step < 400; step++) {
      const state = (await page.evaluate(SCROLL_TO_END)) as {
        tiles: number;
        held: number;
        visible: number;
        elements: number;
      };
      held = Math.max(held, state.held);
      elementsMost = Math.max(elementsMost, state.elements);
      onScreen = Math.max(onScreen, state.visible);
      // A list that has stopped growing is at its end, whether or not it is the album's.
      stuck = state.tiles === tiles ? stuck + 1 : 0;
      tiles = state.tiles;
      if (state.tiles >= BIG_ALBUM || stuck >= 20) break;
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await idle(page);
    const final = (await page.evaluate(PICTURES_HELD)) as number;
    held = Math.max(held, final);
    elementsMost = Math.max(elementsMost, (await page.evaluate(ELEMENTS)) as number);
    return {
      signIn,
      opening,
      scroll: await takeTasks(page, `scrolling at ${slowdown}x`),
      elementsFirst,
      elementsMost,
      held,
      onScreen,
      reached: tiles,
    };
  } finally {
    await context.close();
  }
}

let service: InProcessService | undefined;
let browser: Browser | undefined;
try {
  const port = await freePort();
  service = await serviceInProcess('big', {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SCRYPT_N: process.env.SCRYPT_N ?? '16384',
  });
  await seed(service.app, service.config.scryptN);
  await service.app.listen({ port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}/`;

  // The reply against what its records need: each photo list of the account once.
  const reply = await service.app.inject({
    method: 'POST',
    url: '/Photo/loadphotoalbumswithdevice',
    payload: { email: EMAIL, password: BENCH_PASSWORD, userguid: '', playerid: 'bench', pushtoken: '' },
  });
  const body = reply.json();
  const count = (albums: { images?: unknown[] }[] = []) => albums.reduce((n, a) => n + (a.images?.length ?? 0), 0);
  const sent =
    count(body.user.albums) +
    count(body.user.folders) +
    (body.user.publicimages?.length ?? 0) +
    count(body.photographer.albums) +
    count(body.photographer.folders) +
    (body.photographer.publicimages?.length ?? 0);
  // Needed once each: the albums', the folders', the showcase's and the profile's photos.
  const needed =
    count(body.user.albums) +
    count(body.user.folders) +
    count(body.photographer.albums) +
    (body.photographer.publicimages?.length ?? 0);

  browser = await puppeteer.launch({
    executablePath: chromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const figures: Figure[] = [
    {
      figure: 'sign-in reply: photo records sent',
      value: sent,
      unit: '',
      baseline: needed,
      baselineIs: 'photo records: albums, folders, showcase and profile, each list once',
      goal: { atMost: 1 },
    },
    { figure: 'sign-in reply size', value: Math.round(reply.rawPayload.length / 1024), unit: 'KiB' },
  ];
  // Rounds of both slow-downs taking turns, so the machine's other load falls on each alike;
  // each figure is the median of its rounds (BENCH_ROUNDS, 3 by default).
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const runs = new Map<number, Run[]>([
    [1, []],
    [4, []],
  ]);
  for (let round = 0; round < rounds; round++) {
    for (const [slowdown, into] of runs) into.push(await runOnce(browser, url, slowdown));
  }
  const noLongTask = { of: 'value' as const, atMost: 100 };
  for (const [slowdown, done] of runs) {
    const at = slowdown === 1 ? '' : `, ${slowdown}x CPU slow-down`;
    const mid = (of: (run: Run) => number) => median(done.map(of));
    figures.push(
      { figure: `longest task at sign-in${at}`, value: mid((r) => r.signIn.longest), unit: 'ms', goal: noLongTask },
      { figure: `tasks over 100 ms at sign-in${at}`, value: mid((r) => r.signIn.over100), unit: '' },
      {
        figure: `longest task opening the album of 1,000${at}`,
        value: mid((r) => r.opening.longest),
        unit: 'ms',
        goal: noLongTask,
      },
      {
        figure: `photos reached scrolling the album of 1,000${at}`,
        value: mid((r) => r.reached),
        unit: '',
        baseline: BIG_ALBUM,
        baselineIs: 'the photos of the album',
        goal: { atLeast: 1 },
      },
      {
        figure: `longest task scrolling 1,000 photos${at}`,
        value: mid((r) => r.scroll.longest),
        unit: 'ms',
        goal: noLongTask,
      },
      { figure: `tasks over 100 ms scrolling 1,000 photos${at}`, value: mid((r) => r.scroll.over100), unit: '' },
      {
        figure: `elements in the page, 1,000 photos scrolled${at}`,
        value: mid((r) => r.elementsMost),
        unit: '',
        baseline: mid((r) => r.elementsFirst),
        baselineIs: "elements in the page with the album's first screenful",
        goal: { atMost: 2 },
      },
      {
        figure: `pictures held loaded, 1,000 photos scrolled${at}`,
        value: mid((r) => r.held),
        unit: '',
        baseline: mid((r) => r.onScreen),
        baselineIs: 'tiles one screen shows',
        goal: { atMost: 5 },
      },
    );
  }
  console.log(`medians of ${rounds} rounds, 1x and 4x taking turns; load average ${loadavg()[0].toFixed(2)}`);
  report('big account', figures);
} finally {
  await browser?.close();
  await service?.close();
}
