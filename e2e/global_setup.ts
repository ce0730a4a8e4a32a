import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

/** Starts the content server and the built app (vite preview) on free loopback ports for the journeys. */
const children: ChildProcess[] = [];

async function freePort(): Promise<number> {
  const srv = createServer();
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const address = srv.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  srv.close();
  return port;
}

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

function start(cmd: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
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
  await waitFor(`${serverUrl}/400x400`, 30_000);
  await waitFor(appUrl, 30_000);
  project.provide('appUrl', appUrl);
  project.provide('serverUrl', serverUrl);
}

export async function teardown() {
  for (const child of children) child.kill('SIGTERM');
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
  }
}
