/*
 * Runs two child processes for the whole test run: the content server, and a preview of the built
 * app that is told the server's address through `PICTAVO_SERVER`. Their addresses are handed to
 * the tests, which read them with `inject`, only after both answer.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { freePort, waitForUrl } from './chromium';

/** Starts the content server and the built app (vite preview) on free loopback ports for the journeys. */
const children: ChildProcess[] = [];

function start(cmd: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // The first argument is the label, so the content server's errors start with '[--import]' and
  // the preview's with the path of vite.js.
  const prefix = `[${args[0] ?? cmd}] `;
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(prefix + d.toString()));
  children.push(child);
  return child;
}

export async function setup(project: { provide: (key: 'appUrl' | 'serverUrl', value: string) => void }) {
  const serverPort = await freePort();
  const appPort = await freePort();
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  start(process.execPath, ['--import', 'tsx', 'server/main.ts'], { PORT: String(serverPort) });
  // E2E_DIST lets several people preview their own builds side by side (default: dist/).
  const outDir = process.env.E2E_DIST ? ['--outDir', process.env.E2E_DIST] : [];
  // `--strictPort` makes the preview fail when the port is taken, not move to another one that
  // `appUrl` would not match.
  start(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
      ...outDir,
    ],
    {
      PICTAVO_SERVER: serverUrl,
    },
  );
  await waitForUrl(`${serverUrl}/400x400`, 30_000);
  await waitForUrl(appUrl, 30_000);
  project.provide('appUrl', appUrl);
  project.provide('serverUrl', serverUrl);
}

export async function teardown() {
  for (const child of children) child.kill('SIGTERM');
}

/**
 * Types the keys for `inject`; they must match those provided in `setup`.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
  }
}
