// The bundles and static pages the bench measures against.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { rootDir } from './lib';

/**
 * Builds one root with the repository's own vite.config.ts; the root and output folder given here
 * take precedence over the config's. emptyOutDir is set explicitly because Vite does not by
 * default empty an output folder that lies outside the root.
 */
export async function viteBuild(root: string, out: string): Promise<void> {
  await build({
    configFile: join(rootDir, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
}

/**
 * Takes a URL path, so percent escapes are decoded before it is joined to the folder. The result
 * is the size at gzip level 9, computed from the file on disk rather than from the response.
 */
export function gzipSize(dist: string, path: string): number {
  const file = join(dist, decodeURIComponent(path));
  if (!existsSync(file)) throw new Error(`fetched ${path}, which is not in ${dist}`);
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Plain pages of the feed's pictures: absolutely placed in three lanes, no script, no framework. */
export function writeStaticPages(dir: string, records: Record<string, unknown>[]): void {
  mkdirSync(dir, { recursive: true });
  // Three lanes on a 390 px screen: 32 px go to two side margins and two gaps of 8 px, leaving
  // about 119.3 px per lane.
  const w = (390 - 32) / 3;
  const cells = (list: Record<string, unknown>[], eagerFirst: boolean, lazyAll: boolean) => {
    const lanes = [0, 0, 0];
    const out: string[] = [];
    list.forEach((r, i) => {
      // The next picture goes into the shortest lane, and indexOf settles a tie to the left. With
      // heights of 131, 143 and 155 px in the first row, the fourth picture lands in lane 0 at top
      // 139 (131 + 8).
      const lane = lanes.indexOf(Math.min(...lanes));
      const top = lanes[lane] ?? 0;
      const h = Math.round(w * (1.1 + (i % 4) / 10));
      lanes[lane] = top + h + 8;
      const lazy = lazyAll && !(eagerFirst && i < 10) ? ' loading="lazy"' : '';
      const place = `top:${top}px;left:${(lane * (w + 8)).toFixed(1)}px;width:${w.toFixed(1)}px;height:${h}px`;
      out.push(`<img src="${String(r.watermarkedUrl)}" style="${place}" alt=""${lazy} decoding="async">`);
    });
    // Absolutely placed pictures add no height to their parent, so the tallest lane must set it or
    // the page would not scroll.
    return `<div class="g" style="height:${Math.max(...lanes)}px">${out.join('\n')}</div>`;
  };
  const page = (body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>body{margin:0;background:#f6f5f8;font-family:sans-serif}
h1{font-size:18px;margin:12px}
.g{position:relative;margin:8px}
.g img{position:absolute;object-fit:cover;border-radius:10px;background:#e2dcea}</style>
</head><body><h1>Pictavo</h1>${body}</body></html>`;
  writeFileSync(join(dir, 'thumbs.html'), page(cells(records.slice(0, 10), true, true)));
  // Every picture loaded before the scroll starts: what the compositor does with nothing left to do.
  writeFileSync(join(dir, 'scroll.html'), page(cells(records, false, false)));
  writeFileSync(join(dir, 'index.html'), page(''));
}
