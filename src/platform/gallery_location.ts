/** Where the browser stand-in keeps its gallery, and the content-URI prefix that names its items. */
export const BROWSER_GALLERY_DIR = '/gallery';
export const BROWSER_GALLERY_URI = 'content://pictavo.gallery/';

/** The browser gallery file behind a content URI of ours, or null for any other location. */
export function browserGalleryPath(uri: string): string | null {
  if (!uri.startsWith(BROWSER_GALLERY_URI)) return null;
  const name = uri.slice(BROWSER_GALLERY_URI.length);
  return /^[A-Za-z0-9_.-]+$/.test(name) && !name.includes('..') ? `${BROWSER_GALLERY_DIR}/${name}` : null;
}
