import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');

function read(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8');
}

describe('the committed Android project', () => {
  it('links every Capacitor plugin the app depends on, so a stale `cap sync` is caught', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const withNativeSide = Object.keys(dependencies)
      .filter((name) => name !== '@capacitor/android')
      .filter((name) => existsSync(join(ROOT, 'node_modules', name, 'android', 'src', 'main')))
      .sort();
    const settings = read('android/capacitor.settings.gradle');
    const linked = [...settings.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g)]
      .map((m) => m[1] ?? '')
      .sort();
    expect(withNativeSide.length).toBeGreaterThan(0);
    expect(linked).toEqual(withNativeSide);
    const build = read('android/app/capacitor.build.gradle');
    for (const name of withNativeSide) {
      expect(build).toContain(`project(':${name.replace(/^@/, '').replace('/', '-')}')`);
    }
  });
});
