// @vitest-environment node
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { BrowserFileSystem } from './files';

it('keeps Blobs by path in IndexedDB, with folders implied by the paths below them', async () => {
  const fs = new BrowserFileSystem(`files-test-${Math.random()}`);
  await fs.write('/tmp/a.part', new Blob([new Uint8Array(1000)], { type: 'image/png' }));
  await fs.write('/tmp/cache/x.jpg', new Blob(['x']));
  expect((await fs.list('/tmp')).sort()).toEqual(['a.part', 'cache']);
  expect(await fs.stat('/tmp/cache')).toMatchObject({ isDirectory: true });
  await fs.copy('/tmp/a.part', '/gallery/a.png');
  await fs.move('/tmp/a.part', '/documents/a.png');
  expect(await fs.exists('/tmp/a.part')).toBe(false);
  const moved = await fs.read('/documents/a.png');
  expect([moved.size, moved.type]).toEqual([1000, 'image/png']);
  expect((await fs.stat('/gallery/a.png')).size).toBe(1000);
  await fs.delete('/documents/a.png');
  expect(await fs.list('/documents')).toEqual([]);
  await expect(fs.read('/documents/a.png')).rejects.toThrow('no such file');
  await expect(fs.list('/nowhere')).rejects.toThrow('no such folder');
});
