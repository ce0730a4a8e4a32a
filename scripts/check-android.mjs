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

/**
 * A missing folder counts as empty. Nested calls append to the same out array, so the caller gets
 * one flat list.
 */
function javaFiles(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) javaFiles(path, out);
    else if (name.endsWith('.java')) out.push(path);
  }
  return out;
}

/**
 * An expected failure, shown as its message alone; other errors are rethrown from the catch below
 * with their stack.
 */
class CheckFailed extends Error {}

function run(what, cmd, args) {
  const result = spawnSync(cmd, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  // Tested before the status: a command that could not start has a null status and would otherwise
  // be reported as failed with no output.
  if (result.error) throw new CheckFailed(`${what}: cannot run ${cmd}: ${result.error.message}`);
  if (result.status !== 0) throw new CheckFailed(`${what} failed:\n${output}`);
  return output;
}

/** javac with every warning an error (the stubs and skeletons are compiled without: they are not ours). */
function javac(what, classpath, out, sources, strict = true) {
  const lint = strict ? ['-Xlint:all', '-Werror'] : ['-nowarn'];
  const cp = classpath.length > 0 ? ['-cp', classpath.join(':')] : [];
  return run(what, 'javac', [...lint, '-proc:none', '--release', '17', ...cp, '-d', out, ...sources]);
}

/**
 * Decides which imports a skeleton keeps, and through them which members. Capacitor types count
 * only when listed in CAPACITOR_CLASSES; other types outside java. need a stub file, so
 * android.os.Bundle needs android/os/Bundle.java under STUBS.
 */
const known = (simple, qualified) => {
  if (qualified.startsWith('java.')) return true;
  if (qualified.startsWith('com.getcapacitor.'))
    return CAPACITOR_CLASSES.includes(`${qualified.replaceAll('.', '/')}.java`);
  return existsSync(join(STUBS, `${qualified.replaceAll('.', '/')}.java`)) && simple.length > 0;
};

const work = mkdtempSync(join(tmpdir(), 'pictavo-android-'));
try {
  const api = join(work, 'api');
  const main = join(work, 'main');
  const skeletons = writeSkeletons(CAPACITOR, join(work, 'skeletons'), known);
  // Stubs and skeletons go through one javac call because skeletons name stub types. Their classes
  // in api are the whole classpath for the app's code.
  javac(
    'Compiling the SDK stubs and Capacitor skeletons',
    [],
    api,
    [...javaFiles(STUBS), ...skeletons],
    false,
  );
  const ours = javaFiles(MAIN);
  const out = javac('javac -Xlint:all -Werror of android/app/src/main/java', [api], main, ours);
  if (out) console.log(out);
  console.log(`javac -Xlint:all -Werror: ${ours.length} Java files compile against Capacitor's API`);
  if (!process.argv.includes('--compile-only')) {
    // Looked up only here, so --compile-only works without the JUnit jar.
    if (!existsSync(JUNIT))
      throw new CheckFailed(`JUnit 4 is missing (${JUNIT}): apt-get install junit4, or set JUNIT_JAR.`);
    const tests = javaFiles(TESTS);
    // The api folder is left off this classpath, so a test that names an SDK or Capacitor type
    // does not compile.
    javac('Compiling the JVM tests', [main, JUNIT], join(work, 'test'), tests);
    // A path such as a/b/FooTest.java becomes a.b.FooTest. Each file under TESTS is handed to
    // JUnit as a test class, so a helper without tests would be reported as a failure.
    const classes = tests.map((t) =>
      relative(TESTS, t)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    );
    const classpath = [join(work, 'test'), main, JUNIT, HAMCREST].join(':');
    // JUnitCore exits with a non-zero status when a test fails, so run throws with the full report
    // and the filter below shortens passing runs.
    const report = run('JUnit', 'java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...classes]);
    console.log(
      report
        .split('\n')
        .filter((l) => /^(OK|Tests run|FAILURES)/.test(l))
        .join('\n'),
    );
  }
} catch (e) {
  if (!(e instanceof CheckFailed)) throw e;
  console.error(e.message);
  // Setting exitCode instead of calling process.exit lets the finally block still delete the work
  // folder.
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
