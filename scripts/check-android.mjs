// The Android code, checked without an Android SDK: our Java compiled with every warning as an error
// against skeletons of Capacitor's real sources and our own stubs of the SDK signatures we use, then the
// JUnit 4 tests of the plain-Java logic. `node scripts/check-android.mjs [--compile-only]`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { CAPACITOR_CLASSES, writeSkeletons } from './android-skeletons.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const STUBS = join(ROOT, 'android', 'checks', 'stubs');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main', 'java');
const TESTS = join(ROOT, 'android', 'app', 'src', 'test', 'java');
const CAPACITOR = join(ROOT, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');
const JUNIT = process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar';
const HAMCREST = process.env.HAMCREST_JAR ?? '/usr/share/java/hamcrest-core.jar';

function javaFiles(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) javaFiles(path, out);
    else if (name.endsWith('.java')) out.push(path);
  }
  return out;
}

function run(what, cmd, args) {
  const result = spawnSync(cmd, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  if (result.error) {
    console.error(`${what}: cannot run ${cmd}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`${what} failed:\n${output}`);
    process.exit(result.status ?? 1);
  }
  return output;
}

const known = (simple, qualified) => {
  if (qualified.startsWith('java.')) return true;
  if (qualified.startsWith('com.getcapacitor.'))
    return CAPACITOR_CLASSES.includes(`${qualified.replaceAll('.', '/')}.java`);
  return existsSync(join(STUBS, `${qualified.replaceAll('.', '/')}.java`)) && simple.length > 0;
};

const work = mkdtempSync(join(tmpdir(), 'pictavo-android-'));
try {
  const api = join(work, 'api');
  const skeletons = writeSkeletons(CAPACITOR, join(work, 'skeletons'), known);
  run('Compiling the SDK stubs and Capacitor skeletons', 'javac', [
    '-nowarn',
    '-proc:none',
    '--release',
    '17',
    '-d',
    api,
    ...javaFiles(STUBS),
    ...skeletons,
  ]);
  const ours = javaFiles(MAIN);
  const out = run('javac -Xlint:all -Werror of android/app/src/main/java', 'javac', [
    '-Xlint:all',
    '-Werror',
    '-proc:none',
    '--release',
    '17',
    '-cp',
    api,
    '-d',
    join(work, 'main'),
    ...ours,
  ]);
  if (out) console.log(out);
  console.log(`javac -Xlint:all -Werror: ${ours.length} Java files compile against Capacitor's API`);
  if (process.argv.includes('--compile-only')) process.exit(0);

  if (!existsSync(JUNIT)) {
    console.error(`JUnit 4 is missing (${JUNIT}): apt-get install junit4, or set JUNIT_JAR.`);
    process.exit(1);
  }
  const tests = javaFiles(TESTS);
  const classpath = [join(work, 'test'), join(work, 'main'), JUNIT, HAMCREST].join(':');
  run('Compiling the JVM tests', 'javac', [
    '-Xlint:all',
    '-Werror',
    '-proc:none',
    '--release',
    '17',
    '-cp',
    [join(work, 'main'), JUNIT].join(':'),
    '-d',
    join(work, 'test'),
    ...tests,
  ]);
  const classes = tests.map((t) =>
    relative(TESTS, t)
      .replace(/\.java$/, '')
      .replaceAll('/', '.'),
  );
  const report = run('JUnit', 'java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes]);
  console.log(
    report
      .split('\n')
      .filter((l) => /^(OK|Tests run|FAILURES)/.test(l))
      .join('\n'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
