import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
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
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('stops `vite build --mode android` before it builds anything', () => {
    const env = { ...process.env };
    delete env.VITE_SERVER_ORIGIN;
    const run = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'android', '--outDir', 'node_modules/.cache/never'],
      {
        env,
        encoding: 'utf8',
      },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('An Android build needs VITE_SERVER_ORIGIN');
  }, 30_000);
});
