// Builds the bundle with the Android settings and syncs it into android/ (`npm run android`).
// The Capacitor CLI needs Node 22 or newer; on an older Node it runs under one fetched from the npm registry.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const CLI_NODE = 'node@22';

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
if (!/^\d+\.\d+\.\d+$/.test(version)) {
  console.error(`package.json version must be three numbers (like 1.2.3), not: ${version}`);
  process.exit(1);
}

run('npm', ['run', 'build', '--', '--mode', 'android']);

const cli = 'node_modules/@capacitor/cli/bin/capacitor';
const major = Number.parseInt(process.versions.node.split('.')[0] ?? '0', 10);
if (major >= 22) run(process.execPath, [cli, 'sync', 'android']);
else run('npx', ['--yes', '-p', CLI_NODE, '--', 'node', cli, 'sync', 'android']);
