/** Build settings. Both default to the page's own origin, so a bundle served beside the server just works. */
function _origin(value: string | undefined): string {
  const fallback = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1';
  return (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '');
}

export const serverOrigin: string = _origin(import.meta.env.VITE_SERVER_ORIGIN);
export const placeholderHost: string = _origin(import.meta.env.VITE_PLACEHOLDER_HOST);
export const apiBaseUrl: string = `${serverOrigin}/prod-api`;
