import { navigatorKey } from '../navigation';

/** Attaches a stand-in root stack that only records the paths pushed onto it; answers that record. */
export function attachFakeRouter(): string[] {
  const pushed: string[] = [];
  navigatorKey.attach({
    push: (path: string) => pushed.push(path),
    canGoBack: () => true,
    goBack: () => {},
  } as unknown as Parameters<typeof navigatorKey.attach>[0]);
  return pushed;
}
