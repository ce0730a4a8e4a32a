/*
 * Reads committed Android files as text and compares them with package.json and node_modules,
 * without running Gradle. Dependencies must therefore be installed first. Regular expressions pull
 * out the relevant entries, so a change in the layout of those files can fail a test even when
 * their meaning is the same.
 */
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
    // Two empty lists would be equal, so at least one plugin has to be found.
    expect(withNativeSide.length).toBeGreaterThan(0);
    // Both lists are sorted, so order is ignored while a missing or an extra plugin fails.
    expect(linked).toEqual(withNativeSide);
    const build = read('android/app/capacitor.build.gradle');
    for (const name of withNativeSide) {
      expect(build).toContain(`project(':${name.replace(/^@/, '').replace('/', '-')}')`);
    }
  });

  it('pins Capacitor core, its Android platform and its CLI to one version, as installed', () => {
    const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    const wanted = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map(
      (name) => pkg.dependencies?.[name] ?? pkg.devDependencies?.[name],
    );
    const installed = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map(
      (name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version,
    );
    expect(new Set(wanted).size).toBe(1);
    // Compares the literal strings, so a range such as ^1.2.3 fails against an installed 1.2.3.
    expect(installed).toEqual(wanted);
  });

  it('shares only the cache folder and keeps downloaded pictures and caches out of backups', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect([...paths.matchAll(/<([\w-]+-path)\b[^>]*path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(
      ['cache-path .'],
    );
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Follows the manifest to the rule files it names, so the files checked are the ones it refers
    // to.
    const rules = ['fullBackupContent', 'dataExtractionRules'].map((attr) => {
      const name = new RegExp(`android:${attr}="@xml/(\\w+)"`).exec(manifest)?.[1];
      expect(name, attr).toBeDefined();
      return read(`android/app/src/main/res/xml/${name}.xml`);
    });
    const [legacy = '', current = ''] = rules;
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(excluded(legacy)).toEqual(['file:.', 'root:cache']);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The two sections are checked separately; a missing one yields an empty string, hence no
      // exclusions, and fails.
      const part = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(current)?.[1] ?? '';
      expect(excluded(part), section).toEqual(['file:.', 'root:cache']);
    }
  });
});
