// npm run bench: our bundle against a framework floor and static pages, in Chromium at 4x CPU throttle.
// BENCH_OURS_DIST=<dir> measures an already built bundle instead of building this tree (before/after runs);
// BENCH_RUNS=<n> changes the number of samples per figure (default 5, the median is reported);
// BENCH_ONLY=start,scroll,memory,download runs only those parts.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { viteBuild, writeStaticPages } from './build_pages';
import { downloadRow } from './download_part';
import {
  type BenchEnv,
  benchDir,
  freePort,
  launchChromium,
  lockVersions,
  outDir,
  RUNS,
  rootDir,
  rows,
  setBrowser,
  THROTTLE,
  theBrowser,
  waitForUrl,
  wanted,
} from './lib';
import { memoryRows } from './memory_part';
import { scrollRow } from './scroll_part';
import { serveStatic } from './serve';
import { startRows } from './start_part';

/**
 * The child is added right after it is spawned, before the wait for its URL, so a content server
 * that does not answer in time is still killed by the finally at the bottom. Both lists live
 * outside main because that finally must reach them after main has thrown.
 */
const children: ChildProcess[] = [];
const closers: (() => Promise<void>)[] = [];

/** Phones have CJK fonts: installs them when missing (as the test command does Chromium), says how it went. */
function ensureCjkFonts(): string {
  // Only stdout is captured, because the script's one-word answer there picks the message; its
  // error output goes straight to the terminal. The answer is trimmed before matching, so a
  // trailing newline does not send it to the default case.
  const run = spawnSync('bash', [join(rootDir, 'scripts/ensure-cjk-fonts.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  switch (run.stdout.trim()) {
    case 'present':
      return 'fonts-noto-cjk was installed before this run';
    case 'installed':
      return 'fonts-noto-cjk was missing and this run installed it';
    default:
      return "fonts-noto-cjk is MISSING (could not install): Chinese labels fall back, the scroll figure is not a phone's";
  }
}

async function main() {
  const started = Date.now();
  mkdirSync(outDir, { recursive: true });
  const fonts = ensureCjkFonts();
  console.log(`fonts: ${fonts}`);
  const versions = lockVersions([
    'react',
    'react-dom',
    '@ionic/react',
    '@ionic/react-router',
    '@ionic/core',
    'react-router',
    'react-router-dom',
    'vite',
  ]);

  console.log('building: the app, the framework floor, the download page');
  const oursDist = process.env.BENCH_OURS_DIST ? resolve(process.env.BENCH_OURS_DIST) : join(outDir, 'app');
  if (!process.env.BENCH_OURS_DIST) await viteBuild(rootDir, oursDist);
  // Checked for a given directory as well as for a fresh build, so a wrong BENCH_OURS_DIST stops
  // the run here, before any server or browser has started.
  if (!existsSync(join(oursDist, 'index.html'))) throw new Error(`no built app in ${oursDist}`);
  const floorDist = join(outDir, 'floor');
  // A part left out by BENCH_ONLY needs no build of its own.
  if (wanted('start')) await viteBuild(join(benchDir, 'floor'), floorDist);
  const downloadDist = join(outDir, 'download');
  if (wanted('download')) await viteBuild(join(benchDir, 'download'), downloadDist);

  const serverPort = await freePort();
  const contentServer = `http://127.0.0.1:${serverPort}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: rootDir,
    // vite build sets NODE_ENV=production in this process; the content server needs its development routes.
    env: { ...process.env, NODE_ENV: 'development', PORT: String(serverPort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  await waitForUrl(`${contentServer}/400x400`, 30_000);
  // Changes settings that stay in the content server until the next call. Whoever sets
  // listPageSize has to put it back to null afterwards, or the following parts would measure a
  // different feed. A refusal throws, so no figure is taken under settings that were not applied.
  const devState = async (body: unknown) => {
    const r = await fetch(`${contentServer}/__dev/state`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok)
      throw new Error(
        `the content server refused ${JSON.stringify(body)}: HTTP ${r.status} ${await r.text()}`,
      );
  };

  const ours = await serveStatic(oursDist, contentServer);
  const floor = await serveStatic(floorDist, contentServer);
  const download = await serveStatic(downloadDist, contentServer);
  const staticDir = join(outDir, 'static');
  // This directory is served before its pages are written. That works because the server looks at
  // the disk on each request, and it is needed because the records fetched below must carry this
  // server's origin, whose port is known only once it listens.
  const statics = await serveStatic(staticDir, contentServer);
  closers.push(ours.close, floor.close, download.close, statics.close);

  // The static pages show the feed's own records (links point at the static server).
  await devState({ listPageSize: 2000 });
  // The query asks for 10 records, yet 2,000 are expected: the listPageSize set just before
  // overrides pageSize. The length check below is what shows that the override took effect.
  const feed = (await (
    await fetch(
      `${statics.origin}/prod-api/ai/photo/app/list/wall?pageNum=1&pageSize=10&categoryId=0&keyword=`,
    )
  ).json()) as { data?: Record<string, unknown>[] };
  // Back to the normal page size before anything is measured; the scroll part raises it again for
  // itself.
  await devState({ listPageSize: null });
  if (!Array.isArray(feed.data) || feed.data.length < 2000)
    throw new Error('the content server gave no 2,000 records');
  writeStaticPages(staticDir, feed.data);
  // Renders every thumbnail once, so no sample pays for the server's first drawing.
  await Promise.all(feed.data.map((r) => fetch(String(r.watermarkedUrl)).then((x) => x.arrayBuffer())));

  // Stores the browser in the shared lib module, where theBrowser() finds it. It has to happen
  // before the parts run, since they open their tabs without being handed a browser.
  setBrowser(await launchChromium());
  const env: BenchEnv = {
    ours: { origin: ours.origin, dist: oursDist },
    floor: { origin: floor.origin, dist: floorDist },
    statics,
    download,
    devState,
  };
  // The parts run strictly one after another, so they do not compete for the CPU being measured.
  // Except for the lines from memoryRows they return nothing here; the figures are read from the
  // shared rows afterwards.
  await startRows(env);
  await scrollRow(env);
  const memoryLines = await memoryRows(env);
  await downloadRow(env);

  const machine = {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    memoryGB: Math.round(totalmem() / 1024 ** 3),
    chromium: theBrowser().version(),
    node: process.version,
    throttle: `${THROTTLE}x`,
    runs: RUNS,
    fonts,
  };
  const header = ['figure', 'ours', 'reference', 'ratio', 'goal', 'met?'];
  // A row has three outcomes: met is true, false, or null when the figure could not be taken, in
  // which case the last column shows the error instead of yes or no.
  const table = [
    `| ${header.join(' | ')} |`,
    `| ${header.map(() => '---').join(' | ')} |`,
    ...rows.map(
      (r) =>
        `| ${[r.figure, r.ours, r.reference, r.ratio, r.goal, r.met === null ? `could not run: ${r.error}` : r.met ? 'yes' : 'no'].join(' | ')} |`,
    ),
  ].join('\n');
  const machineLine = `machine: ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGB} GB; Chromium ${machine.chromium}; ${machine.node}; CPU ${machine.throttle}; medians of ${RUNS}; ${fonts}`;
  console.log(`\n${table}\n`);
  console.log(machineLine);
  console.log(
    `versions (lock file = installed): ${Object.entries(versions)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  for (const line of memoryLines) console.log(line);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // Holds the raw rows next to the machine and the versions, because times from two runs can be
  // compared only when those agree. The Markdown file has just the table and the machine line.
  const json = { date: new Date().toISOString(), ours: oursDist, machine, versions, rows };
  writeFileSync(join(outDir, 'results.json'), `${JSON.stringify(json, null, 2)}\n`);
  writeFileSync(join(outDir, 'results.md'), `${table}\n\n${machineLine}\n`);
  console.log(`saved ${join(outDir, 'results.json')}`);
  // Only a figure that could not be taken fails the command. A missed goal is reported as "no" in
  // the table and leaves the exit code alone.
  if (rows.some((r) => r.met === null)) process.exitCode = 1;
}

try {
  await main();
} catch (e) {
  // Sets exitCode instead of calling process.exit, which would end the process before the finally
  // block had closed the browser, the servers and the child.
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  await theBrowserOrNull()
    ?.close()
    .catch(() => {});
  for (const close of closers) await close().catch(() => {});
  for (const c of children) c.kill('SIGTERM');
}

/**
 * Turns the throw of theBrowser() into null, so the cleanup above also works when the run failed
 * before Chromium was launched.
 */
function theBrowserOrNull() {
  try {
    return theBrowser();
  } catch {
    return null;
  }
}
