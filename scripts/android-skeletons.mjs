// API skeletons of the Capacitor classes our plugins use, made from Capacitor's own Java sources in
// node_modules: every public or protected member keeps its exact signature, bodies only throw. A member
// whose signature names a type we have neither a skeleton nor a stub for is left out, so code that uses it
// fails to compile here and the stub set has to grow first.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const JAVA_LANG = new Set(
  'Object String Boolean Byte Character Short Integer Long Float Double Number Void Class Exception RuntimeException Throwable Runnable Deprecated Override SuppressWarnings Iterable CharSequence Enum'.split(
    ' ',
  ),
);

/** The classes our Java code reaches, relative to Capacitor's source root. */
export const CAPACITOR_CLASSES = [
  'com/getcapacitor/Plugin.java',
  'com/getcapacitor/PluginCall.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/JSArray.java',
  'com/getcapacitor/PermissionState.java',
  'com/getcapacitor/BridgeActivity.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
  'com/getcapacitor/annotation/PermissionCallback.java',
  'com/getcapacitor/annotation/ActivityCallback.java',
];

/** Source with comments removed and string/char literals left intact. */
export function stripComments(source) {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && next === '*') {
      i = source.indexOf('*/', i + 2) + 1;
      if (i === 0) break;
      out += ' ';
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j;
    } else out += c;
  }
  return out;
}

/** Index just after the block that opens at `open` (a "{"), strings skipped. */
function blockEnd(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  throw new Error('unbalanced braces');
}

/** Top-level members of a class body: { head, kind } with kind "block" (has a body) or "plain". */
function members(body) {
  const out = [];
  let head = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < body.length && body[j] !== c) j += body[j] === '\\' ? 2 : 1;
      head += body.slice(i, j + 1);
      i = j;
    } else if (c === '{') {
      const end = blockEnd(body, i);
      if (/=/.test(head.replace(/\([^)]*\)/g, ''))) {
        head += body.slice(i, end); // an initializer with braces: the field goes on to its ";"
      } else {
        out.push({ head: head.trim(), kind: 'block' });
        head = '';
      }
      i = end - 1;
    } else if (c === ';') {
      out.push({ head: head.trim(), kind: 'plain' });
      head = '';
    } else head += c;
  }
  return out;
}

const stripAnnotations = (text) =>
  text
    .replace(/@\w+(\s*\([^)]*\))?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

function typeNames(text) {
  return [...text.matchAll(/\b([A-Z]\w*)\b/g)].map((m) => m[1]);
}

/**
 * The skeleton of one source file. `known(simpleName, qualified)` says whether a type exists for the
 * check (a stub, another skeleton, or the JDK).
 */
export function skeletonOf(source, known) {
  const text = stripComments(source);
  const pkg = /package\s+([\w.]+)\s*;/.exec(text)?.[1];
  const imports = [...text.matchAll(/^import\s+([\w.]+)\s*;/gm)].map((m) => m[1]);
  const available = new Set(JAVA_LANG);
  const keptImports = [];
  for (const q of imports) {
    const simple = q.split('.').pop();
    if (known(simple, q)) {
      keptImports.push(q);
      available.add(simple);
    }
  }
  const declAt = text.search(
    /\b(public\s+)?(final\s+)?(abstract\s+)?(class|enum|@interface|interface)\s+\w+/,
  );
  const open = text.indexOf('{', declAt);
  const header = text.slice(declAt, open).replace(/\s+/g, ' ').trim();
  const name = /(?:class|enum|@interface|interface)\s+(\w+)/.exec(header)[1];
  available.add(name);
  for (const q of CAPACITOR_CLASSES) available.add(q.split('/').pop().replace('.java', ''));
  const classAnnotations = [...text.slice(0, declAt).matchAll(/@(Retention|Target)\s*\([^)]*\)/g)].map(
    (m) => m[0],
  );
  const lines = [`package ${pkg};`, '', ...keptImports.map((q) => `import ${q};`), ''];
  const body = text.slice(open + 1, blockEnd(text, open) - 1);

  if (/(\benum|@interface)\s/.test(header)) {
    // Enums and annotations are data: kept whole, they use only the JDK.
    lines.push(...classAnnotations, `${header} {`, body.trim(), '}');
    return lines.join('\n');
  }

  let cleanHeader = header;
  const ext = /\bextends\s+(\w+)/.exec(header);
  if (ext && !available.has(ext[1])) cleanHeader = cleanHeader.replace(ext[0], '');
  cleanHeader = cleanHeader.replace(/\bimplements\s+[\w\s,.<>]+$/, '');
  lines.push(`${cleanHeader} {`);

  for (const { head, kind } of members(body)) {
    const sig = stripAnnotations(head);
    if (!/\b(public|protected)\b/.test(sig) || /\b(class|interface|enum)\b/.test(sig)) continue;
    const paren = sig.indexOf('(');
    const eq = sig.indexOf('=');
    const isMethod = paren >= 0 && (eq < 0 || paren < eq);
    if (isMethod) {
      const memberName = /(\w+)\s*$/.exec(sig.slice(0, paren))[1];
      const generics = new Set(
        [...sig.slice(0, paren).matchAll(/<\s*([A-Z]\w*)(?:\s+extends[^>]*)?>/g)].map((m) => m[1]),
      );
      const types = typeNames(sig).filter((t) => t !== memberName && !generics.has(t));
      if (!types.every((t) => available.has(t))) continue;
      const abstract = /\babstract\b/.test(sig) || kind === 'plain';
      lines.push(abstract ? `    ${sig};` : `    ${sig} { throw new UnsupportedOperationException(); }`);
    } else {
      const decl = eq >= 0 ? sig.slice(0, eq).trim() : sig;
      const memberName = /(\w+)\s*$/.exec(decl)[1];
      const types = typeNames(decl).filter((t) => t !== memberName);
      if (!types.every((t) => available.has(t))) continue;
      const literal = eq >= 0 ? sig.slice(eq + 1).trim() : '';
      if (
        /\bstatic\s+final\b|\bfinal\s+static\b/.test(decl) &&
        /^("[^"]*"|-?\d+[lL]?|true|false)$/.test(literal)
      )
        lines.push(`    ${decl} = ${literal};`);
      else lines.push(`    ${decl.replace(/\bfinal\s+/, '')};`);
    }
  }
  lines.push('}');
  return lines.join('\n');
}

/** Writes the skeletons under `outDir` and answers their paths. */
export function writeSkeletons(capacitorRoot, outDir, known) {
  const written = [];
  for (const rel of CAPACITOR_CLASSES) {
    const from = join(capacitorRoot, rel);
    if (!existsSync(from)) throw new Error(`Capacitor source missing: ${from} (run npm ci)`);
    const to = join(outDir, rel);
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, `${skeletonOf(readFileSync(from, 'utf8'), known)}\n`);
    written.push(to);
  }
  return written;
}
