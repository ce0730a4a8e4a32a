/*
 * Runs Gallery.saveFile against in-memory folders and a mocked media plugin, once with a save that
 * succeeds and once with one that fails. Both cases expect the plugin to see the file under the
 * picture's own name, and the folder to end up as it began.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, useFileSystem } from './files';

const savePhoto = vi.fn();
vi.mock('./native', () => ({ isNative: true }));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    // The wrapper looks up savePhoto only when called, so each test can set its own reply.
    savePhoto: (args: unknown) => savePhoto(args),
    getAlbums: async () => ({ albums: [{ name: 'Pictavo', identifier: '/storage/Pictures/Pictavo' }] }),
    createAlbum: async () => undefined,
  },
}));

/**
 * Imported after the mocks and savePhoto exist, so the gallery module loads against them.
 */
const { Gallery } = await import('./gallery');

let fs: MemoryFileSystem;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  useFileSystem(fs);
  savePhoto.mockReset();
  await fs.write('/tmp/image_7_1.png.part', new Blob(['picture']));
});

describe('Android gallery saver', () => {
  it.each([
    { name: 'saved', reply: async () => ({ filePath: '/storage/Pictures/Pictavo/image_7_1.png' }) },
    {
      name: 'refused',
      reply: async () => {
        throw new Error('no room');
      },
    },
  ])(
    'hands the saver a source named like the picture and puts the download back ($name)',
    async ({ name, reply }) => {
      // The staged name exists only during the call, so it has to be checked from inside the mock.
      savePhoto.mockImplementation(async (args: { path: string }) => {
        // The saver reads the source while it is staged under the picture's name.
        expect(await fs.exists(args.path.replace(/^file:\/\//, ''))).toBe(true);
        return reply();
      });
      const saving = Gallery.saveFile('/tmp/image_7_1.png.part', 'image_7_1.png');
      if (name === 'saved') {
        await expect(saving).resolves.toEqual({
          isSuccess: true,
          filePath: '/storage/Pictures/Pictavo/image_7_1.png',
        });
      } else {
        await expect(saving).rejects.toThrow('no room');
      }
      // From image_7_1.png.part the path loses ".part", while fileName loses ".png" as well.
      expect(savePhoto).toHaveBeenCalledWith({
        path: 'file:///tmp/image_7_1.png',
        albumIdentifier: '/storage/Pictures/Pictavo',
        fileName: 'image_7_1',
      });
      // Holds after a refusal too: the download is back under its .part name and no staged copy
      // remains.
      expect([...fs.files.keys()]).toEqual(['/tmp/image_7_1.png.part']);
    },
  );
});
