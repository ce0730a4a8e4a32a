/*
 * Runs the real Vite command line in child processes and checks the outcome. One group feeds
 * sample origins to the validator and confirms that an android build without an origin stops with
 * its message. The other builds the app in both modes, joins the emitted scripts and styles into
 * one string per mode, and searches them for marker texts. The builds write below
 * node_modules/.cache, relative to the working directory.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { androidServerOriginProblem } from '../../scripts/android-build-check';

describe('server origin of an Android bundle', () => {
  it.each([
    { origin: undefined, problem: 'needs VITE_SERVER_ORIGIN' },
    { origin: '  ', problem: 'needs VITE_SERVER_ORIGIN' },
    { origin: 'api.example.com', problem: 'not an absolute URL' },
    { origin: 'http://192.0.2.1:8787', problem: 'must be https://' },
    { origin: 'https://api.example.com/prod-api', problem: 'without a path' },
    { origin: 'https://api.example.com', problem: null },
    { origin: 'https://api.example.com:8443/', problem: null },
  ])('$origin', ({ origin, problem }) => {
    const found = androidServerOriginProblem(origin);
    // Null must match exactly, while a problem is matched by a fragment: '  ' counts as missing,
    // just like undefined.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('stops `vite build --mode android` before it builds anything', () => {
    const env = { ...process.env };
    // Removed from a copy, so a value set in the developer's shell cannot satisfy the build and
    // the runner's own environment stays intact.
    delete env.VITE_SERVER_ORIGIN;
    const run = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'android', '--outDir', 'node_modules/.cache/never'],
      {
        env,
        encoding: 'utf8',
      },
    );
    // A child that never started has status null, which passes here too; the message check below
    // ties the failure to the origin.
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('An Android build needs VITE_SERVER_ORIGIN');
  }, 30_000);
});

/** The text of every script and style sheet a build wrote. */
function bundleText(mode: 'android' | 'production'): string {
  // Each mode has its own folder, so the second build cannot overwrite the first.
  const outDir = join('node_modules', '.cache', `bundle-${mode}`);
  const run = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_SERVER_ORIGIN: 'https://api.example.com' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${mode} build failed:\n${run.stderr}${run.stdout}`);
  const assets = join(outDir, 'assets');
  // Joining all chunks makes it irrelevant which one a marker lands in.
  return readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

describe('browser stand-ins in the Android bundle', () => {
  let android = '';
  let browser = '';
  // Both builds run once, one after the other, and every row below reads the same two strings.
  beforeAll(() => {
    android = bundleText('android');
    browser = bundleText('production');
  }, 180_000);

  // A text each stand-in cannot do without; the browser bundle shows that the text is really its own.
  it.each([
    { standIn: 'development setting', marker: 'pictavo.dev' },
    { standIn: 'browser folders', marker: 'pictavo-files' },
    { standIn: 'browser token store', marker: 'pictavo-keys' },
    { standIn: 'house banner', marker: 'ad-kit-house' },
    { standIn: 'wallpaper stand-in', marker: '__pictavoWallpaper' },
    { standIn: 'browser gallery', marker: 'gallery unavailable' },
    { standIn: 'browser URL opener', marker: 'openedUrl' },
    { standIn: 'browser device profile', marker: 'TP1A.220624.014' },
    { standIn: 'browser permission answers', marker: '打开应用设置页面`' },
  ])('leaves out the $standIn', ({ marker }) => {
    // Without this, a marker renamed in the source would be absent from both bundles and the next
    // check would pass while proving nothing.
    expect(browser).toContain(marker);
    expect(android).not.toContain(marker);
  });
});
