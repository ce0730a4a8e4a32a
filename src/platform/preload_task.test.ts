/*
 * Drives the preload function directly, without a worker, by stubbing the global `caches` and
 * `fetch` it calls. A Map filled by the stubbed `put` shows which pictures were kept, and the
 * returned texts show which records failed. The cases check that records load one at a time and
 * that a bad one does not stop those after it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import {
  _preloadImagesInBackground,
  PRELOAD_CACHE,
  PRELOAD_MAX_BYTES,
  PRELOAD_TIMEOUT_MS,
} from './preload_task';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('downloads one record at a time into the cache and reports the ones that fail', async () => {
  const cached = new Map<string, Response>();
  const open = vi.fn(async () => ({ put: async (url: string, r: Response) => void cached.set(url, r) }));
  vi.stubGlobal('caches', { open });
  let inFlight = 0;
  let most = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
      return new Response(url.endsWith('404') ? 'gone' : 'pic', { status: url.endsWith('404') ? 404 : 200 });
    }),
  );
  const failures = await _preloadImagesInBackground([
    { watermarkedUrl: 'https://p/1' },
    { id: 'no url' },
    { watermarkedUrl: 'https://p/404' },
    { watermarkedUrl: 'https://p/3' },
  ]);
  expect(open).toHaveBeenCalledWith(PRELOAD_CACHE);
  expect([...cached.keys()]).toEqual(['https://p/1', 'https://p/3']);
  // The record without a URL fails before any fetch, so it is the first failure and the 404
  // follows at index 1.
  expect(failures).toHaveLength(2);
  expect(failures[1]).toMatch(/HTTP 404/);
  expect(most).toBe(1);
});

it.each([
  ['a picture that never ends', 'endless'],
  ['a picture that announces more than the cap', 'announced'],
  ['an answer that never comes', 'silent'],
])('drops %s and goes on with the next record', async (_name, kind) => {
  vi.useFakeTimers();
  const cached = new Map<string, Response>();
  vi.stubGlobal('caches', {
    open: async () => ({ put: async (url: string, r: Response) => void cached.set(url, r) }),
  });
  const chunk = new Uint8Array(1024 * 1024);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (url.endsWith('/ok')) return new Response('pic');
      // The body is one byte, so only the announced length can get this refused.
      if (kind === 'announced')
        return new Response('x', { headers: { 'content-length': String(PRELOAD_MAX_BYTES + 1) } });
      // The response arrives but its first read never settles, so only the timer can end it.
      if (kind === 'silent') return new Response(new ReadableStream({ pull: () => new Promise(() => {}) }));
      // Twenty chunks of 1 MiB just reach the cap; the 21st passes it and the stream is cancelled.
      return new Response(new ReadableStream({ pull: (c) => c.enqueue(chunk) }));
    }),
  );
  const done = _preloadImagesInBackground([
    { watermarkedUrl: 'https://p/bad' },
    { watermarkedUrl: 'https://p/ok' },
  ]);
  await vi.advanceTimersByTimeAsync(PRELOAD_TIMEOUT_MS);
  const failures = await done;
  vi.useRealTimers();
  expect(failures).toHaveLength(1);
  expect([...cached.keys()]).toEqual(['https://p/ok']);
});
