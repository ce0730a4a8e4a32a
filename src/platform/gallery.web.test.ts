/*
 * Runs the browser gallery's `save` against the app's file store while a recorder collects the
 * downloads. Each case writes a source picture first, then checks both effects of a save: the copy
 * kept under /gallery and the download list.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { recordBrowserDownloads } from '../test/browser_downloads';
import { setDevSettings } from './dev_settings';
import { files } from './files';
import { browserGallery } from './gallery.web';

let downloads: ReturnType<typeof recordBrowserDownloads>;

beforeEach(() => {
  downloads = recordBrowserDownloads();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' });

it('hands the picture to the browser as a download under its name and keeps a content:// copy', async () => {
  await files().write('/documents/pictures/w_1.jpg', picture);
  const location = await browserGallery.save('/documents/pictures/w_1.jpg', 'w_1.jpg');
  expect(location).toBe('content://pictavo.gallery/w_1.jpg');
  // `toBe` asks for the very same Blob object, so a copy with equal bytes would fail here.
  expect(await files().read('/gallery/w_1.jpg')).toBe(picture);
  expect(downloads).toEqual([{ name: 'w_1.jpg', blob: picture }]);
});

it('saves nothing when the development setting makes the gallery fail', async () => {
  setDevSettings({ gallery: { fail: true } });
  await files().write('/documents/a.jpg', picture);
  await expect(browserGallery.save('/documents/a.jpg', 'a.jpg')).rejects.toThrow('gallery unavailable');
  // The setting is checked before the copy, so neither a download nor a kept file may appear.
  expect(downloads).toEqual([]);
  expect(await files().exists('/gallery/a.jpg')).toBe(false);
});
