import { loadEnv, type Plugin } from 'vite';

/**
 * What is wrong with an Android bundle's server origin, or null. The bundle runs at the WebView's own
 * origin (https://localhost), so without an origin it would ask itself for the API; an http origin is
 * blocked there as mixed content.
 */
export function androidServerOriginProblem(origin: string | undefined): string | null {
  const value = origin?.trim() ?? '';
  if (value === '')
    return 'An Android build needs VITE_SERVER_ORIGIN (the content server, such as https://api.example.com): without it the app would send every request to the WebView itself (https://localhost).';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_SERVER_ORIGIN is not an absolute URL: ${value}`;
  }
  if (url.protocol !== 'https:')
    return `VITE_SERVER_ORIGIN must be https:// for Android (the WebView blocks http requests from https://localhost): ${value}`;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '')
    return `VITE_SERVER_ORIGIN must be an origin only, without a path: ${value}`;
  return null;
}

/** Fails `vite build --mode android` at once when the server origin is missing or unusable. */
export function androidBuildCheck(): Plugin {
  return {
    name: 'pictavo-android-build-check',
    config(_config, { mode }) {
      if (mode !== 'android') return;
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const problem = androidServerOriginProblem(env.VITE_SERVER_ORIGIN);
      if (problem) throw new Error(problem);
      if (!env.VITE_PLACEHOLDER_HOST?.trim())
        console.warn(
          'VITE_PLACEHOLDER_HOST is not set: placeholder pictures will be asked from https://localhost.',
        );
    },
  };
}
