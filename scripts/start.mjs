// Runs the development content server and the app's dev server side by side, and prints the URL to open.
import { spawn } from 'node:child_process';

const serverPort = process.env.SERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function run(cmd, args, env, quiet) {
  const child = spawn(cmd, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  // A child ended by a signal reports a null code, so children stopped by shutdown do not set it
  // off again. A child that fails by itself takes the other one down and hands its exit code to
  // this process.
  child.on('exit', (code) => {
    if (code !== null && code !== 0) {
      console.error(`${cmd} ${args.join(' ')} exited with ${code}`);
      shutdown(code);
    }
  });
  children.push(child);
}

function shutdown(code = 0) {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}

/**
 * Any HTTP answer counts as started, even a 404 or 500, because fetch rejects only when no
 * response arrives. With 150 tries and 200 ms pauses, refused connections give up after about 30
 * seconds.
 */
async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not start`);
}

process.on('SIGINT', () => shutdown());
process.on('SIGTERM', () => shutdown());

run('npx', ['tsx', 'server/main.ts'], { PORT: serverPort }, false);
run(
  'npx',
  ['vite', '--port', appPort, '--strictPort'],
  { PICTAVO_SERVER: `http://127.0.0.1:${serverPort}` },
  true,
);
await waitFor(`http://127.0.0.1:${serverPort}/400x400`);
await waitFor(`http://127.0.0.1:${appPort}/`);
console.log(`\nPictavo is running. Open http://127.0.0.1:${appPort}/ (phone size, e.g. 390 x 844)\n`);
