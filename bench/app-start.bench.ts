// The app's start against an empty Ionic tabs shell (bench/shell) of the same
// Angular and Ionic versions, both built in this run: the JavaScript and CSS a
// first visit loads (raw and brotli): what index.html names with its static
// imports, and everything the browser has fetched before a first tap (what
// comes at idle too); and Lighthouse's mobile performance of the signed-out
// home screen (TBT against the shell's in the same run), of a start that signs
// in with the stored login (landing on the album list), and of opening an album
// on the album screen. Rounds of the app and the shell take turns; figures are
// medians. The service runs on the demo data with its real request wait (1000 ms).
//   npm run bench -- app-start       (LIGHTHOUSE_RUNS=3 for medians of three)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { loadConfig } from '../service/src/config';
import { repoRoot } from '../service/src/paths';
import { appCaching } from '../service/src/routes/app';
import { buildServer } from '../service/src/server';
import { median, report, type Figure } from './report';
import { SIGN_IN_FORM, freePort } from './support';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 1);
const SHELL = 'empty Ionic tabs shell (4 tabs with nav stacks, zone.js), same versions, built in this run';

function run(command: string, args: string[], cwd: string): void {
  try {
    execFileSync(command, args, { cwd, stdio: 'pipe', encoding: 'utf8' });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${stdout.slice(-3000)}${stderr.slice(-3000)}`);
  }
}

/** The files a first visit loads: index.html's scripts and styles and every chunk they import statically. */
function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set<string>();
  const referenced =
    /<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+\.(?:js|css))"/g;
  const pending = [...html.matchAll(referenced)].map((m) => m[1]);
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (found.has(name)) continue;
    found.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(dir, name), 'utf8');
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` comes later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
  }
  return [...found];
}

function sizes(dir: string, files = initialFiles(dir)): { raw: number; brotli: number; files: number } {
  let raw = 0;
  let brotli = 0;
  for (const name of files) {
    const body = readFileSync(join(dir, name));
    raw += body.length;
    brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, brotli, files: files.length };
}

/**
 * The scripts and styles a first visit has fetched before anyone taps: the page loaded
 * and left alone until the network has been quiet for a while (so what comes at idle
 * counts too). Their names, as the build wrote them.
 */
async function fetchedBeforeTap(browser: Browser, url: string, ready: string): Promise<string[]> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    const names = new Set<string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(?:js|css)$/.test(path) && !path.endsWith('/sw.js')) names.add(path.split('/').pop() as string);
    });
    await page.goto(url);
    await page.waitForSelector(ready);
    // Past the app's own idle work (at most 3 s after the start).
    await page.waitForNetworkIdle({ idleTime: 4000, timeout: 60_000 });
    return [...names];
  } finally {
    await context.close();
  }
}

/** The shell served the way the service serves the app: its compressed copies, the same caching. */
async function serveShell(dir: string): Promise<FastifyInstance> {
  const shell = Fastify({ logger: false });
  await shell.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('Cache-Control', appCaching(path)),
  });
  await shell.listen({ port: 0, host: '127.0.0.1' });
  return shell;
}

function address(app: FastifyInstance): string {
  const info = app.server.address();
  if (!info || typeof info !== 'object') throw new Error('not listening');
  return `http://127.0.0.1:${info.port}`;
}

interface Score {
  score: number;
  tbt: number;
  cls: number;
  lcp?: number;
}

/** The element an audit item is about, by its selector and the start of its markup. */
function shown(item: Record<string, unknown>): string {
  const node = item['node'] as { selector?: string; snippet?: string } | undefined;
  if (!node) return JSON.stringify(item).slice(0, 220);
  return `${String(item['score'] ?? '')} ${node.selector ?? ''} ${(node.snippet ?? '').slice(0, 160)}`;
}

/** With BENCH_DETAILS=1, where the main thread's time went and what moved. */
function details(name: string, lhr: FlowResult['steps'][number]['lhr']): void {
  if (!process.env.BENCH_DETAILS) return;
  for (const id of ['bootup-time', 'long-tasks', 'mainthread-work-breakdown', 'layout-shifts']) {
    const items = (lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
    console.log(`${name}: ${id}`);
    for (const item of items.slice(0, 8)) console.log('  ', shown(item));
  }
}

function scoreOf(flow: FlowResult, step: number): Score {
  const lhr = flow.steps[step].lhr;
  details(flow.steps[step].name, lhr);
  const audit = (id: string) => lhr.audits[id]?.numericValue;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbt: audit('total-blocking-time') ?? NaN,
    cls: audit('cumulative-layout-shift') ?? NaN,
    lcp: audit('largest-contentful-paint'),
  };
}

async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  await page.waitForSelector(SIGN_IN_FORM.email, { visible: true });
  await page.type(SIGN_IN_FORM.email, email);
  await page.type(SIGN_IN_FORM.password, password);
  await page.click(SIGN_IN_FORM.login);
  await page.waitForSelector('page-albums .album-row', { visible: true, timeout: 30_000 });
  // The login is stored just after the list shows: the next start needs it.
  await page.waitForFunction("localStorage.getItem('CapacitorStorage.user') !== null", { timeout: 30_000 });
}

/** The signed-out home on a first visit. */
async function homeScore(browser: Browser, url: string, ready: string): Promise<Score> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    const flow = await startFlow(page, { name: 'home' });
    await flow.navigate(url);
    await page.waitForSelector(ready);
    return scoreOf(await flow.createFlowResult(), 0);
  } finally {
    await context.close();
  }
}

/** A start with a stored login (lands on the album list), then opening an album. */
async function signedInScores(
  browser: Browser,
  url: string,
  login: { email: string; password: string },
): Promise<{ start: Score; album: Score }> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInOnPage(page, login.email, login.password);
    const flow = await startFlow(page, { name: 'signed in' });
    // The stored login is what this start is about: keep the storage.
    await flow.navigate(url, { disableStorageReset: true });
    await page.waitForSelector('page-albums .album-row', { visible: true, timeout: 30_000 });
    await flow.startTimespan();
    await page.click('page-albums .album-row');
    await page.waitForSelector('page-album .photo-grid img, page-album img', { visible: true, timeout: 30_000 });
    // Let the grid's pictures come in and settle.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    return { start: scoreOf(result, 0), album: scoreOf(result, 1) };
  } finally {
    await context.close();
  }
}

function chromium(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`No Chromium at ${path}: install it or set CHROMIUM_PATH.`);
  return path;
}

const medianOf = (scores: Score[], key: keyof Score) => median(scores.map((s) => s[key] ?? NaN));

const shellDir = mkdtempSync(join(tmpdir(), 'kestrova-shell-'));
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-start-'));
let service: FastifyInstance | undefined;
let shell: FastifyInstance | undefined;
let browser: Browser | undefined;
try {
  run('npm', ['run', 'build', '-w', 'app'], repoRoot);
  run('npx', ['ng', 'build', '--output-path', shellDir], join(repoRoot, 'bench', 'shell'));
  const shellWww = join(shellDir, 'browser');
  run('node', [join(repoRoot, 'app', 'scripts', 'precompress.mjs'), shellWww], repoRoot);
  const app = sizes(join(repoRoot, 'app', 'www'));
  const base = sizes(shellWww);
  console.log(`initial files: app ${app.files}, shell ${base.files}`);

  // The port is known before the service is built: the pictures' addresses carry it.
  const port = await freePort();
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_SEED: 'on',
    LOG_LEVEL: 'warn',
    PORT: String(port),
  });
  service = await buildServer(config);
  await service.listen({ port, host: '127.0.0.1' });
  shell = await serveShell(shellWww);
  const photographer = service.seededAccounts.find((a) => a.role === 'photographer');
  if (!photographer) throw new Error('the demo data has no photographer');

  browser = await puppeteer.launch({
    executablePath: chromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const appFetched = sizes(
    join(repoRoot, 'app', 'www'),
    await fetchedBeforeTap(browser, `${address(service)}/`, 'page-about'),
  );
  const shellFetched = sizes(shellWww, await fetchedBeforeTap(browser, `${address(shell)}/`, 'shell-page'));
  console.log(`fetched before a tap: app ${appFetched.files} files, shell ${shellFetched.files}`);
  if (process.env.BENCH_DETAILS) {
    for (const name of await fetchedBeforeTap(browser, `${address(service)}/`, 'page-about')) {
      const one = sizes(join(repoRoot, 'app', 'www'), [name]);
      console.log(`  ${name}: ${one.raw} raw, ${one.brotli} brotli`);
    }
  }

  const appHome: Score[] = [];
  const shellHome: Score[] = [];
  const start: Score[] = [];
  const album: Score[] = [];
  for (let i = 0; i < RUNS; i++) {
    shellHome.push(await homeScore(browser, `${address(shell)}/`, 'shell-page'));
    appHome.push(await homeScore(browser, `${address(service)}/`, 'page-about'));
    const signedIn = await signedInScores(browser, `${address(service)}/`, photographer);
    start.push(signedIn.start);
    album.push(signedIn.album);
  }

  const kB = (n: number) => Math.round(n / 100) / 10;
  const figures: Figure[] = [
    {
      figure: 'initial JS+CSS, raw',
      value: kB(app.raw),
      unit: 'kB',
      baseline: kB(base.raw),
      baselineIs: SHELL,
      goal: { atMost: 1.3 },
    },
    {
      figure: 'initial JS+CSS, brotli',
      value: kB(app.brotli),
      unit: 'kB',
      baseline: kB(base.brotli),
      goal: { atMost: 1.3 },
    },
    {
      figure: 'JS+CSS fetched before a first tap, raw',
      value: kB(appFetched.raw),
      unit: 'kB',
      baseline: kB(shellFetched.raw),
    },
    {
      figure: 'JS+CSS fetched before a first tap, brotli',
      value: kB(appFetched.brotli),
      unit: 'kB',
      baseline: kB(shellFetched.brotli),
      goal: { atMost: 1.25 },
    },
  ];
  // Every start and the album screen score at least 90; the signed-out home's blocking time is
  // held to twice the shell's in the same run, the others' to Lighthouse's own good mark.
  const lighthouse = (label: string, scores: Score[], baseline?: Score[]): Figure[] => [
    {
      figure: `Lighthouse mobile, ${label}: score`,
      value: medianOf(scores, 'score'),
      unit: '',
      baseline: baseline && medianOf(baseline, 'score'),
      goal: { of: 'value', atLeast: 90 },
    },
    {
      figure: `Lighthouse mobile, ${label}: TBT`,
      value: medianOf(scores, 'tbt'),
      unit: 'ms',
      baseline: baseline && medianOf(baseline, 'tbt'),
      goal: baseline ? { atMost: 2 } : { of: 'value', atMost: 200 },
    },
    {
      figure: `Lighthouse mobile, ${label}: CLS`,
      value: medianOf(scores, 'cls'),
      unit: '',
      baseline: baseline && medianOf(baseline, 'cls'),
      goal: { of: 'value', atMost: 0.05 },
    },
    ...(scores[0].lcp === undefined
      ? []
      : [
          {
            figure: `Lighthouse mobile, ${label}: LCP`,
            value: medianOf(scores, 'lcp'),
            unit: 'ms',
            baseline: baseline && medianOf(baseline, 'lcp'),
          },
        ]),
  ];
  figures.push(
    ...lighthouse('signed-out home', appHome, shellHome),
    ...lighthouse('start signed in, album list', start),
    ...lighthouse('opening an album (album screen)', album),
  );
  report('app start', figures);
  console.log(
    `Lighthouse figures are medians of ${RUNS} run(s), the shell and the app taking turns; load average ${loadavg()[0].toFixed(2)}`,
  );
} finally {
  await browser?.close();
  await shell?.close();
  await service?.close();
  rmSync(shellDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
