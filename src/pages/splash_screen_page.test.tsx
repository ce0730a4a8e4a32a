/*
 * Mounts the splash page beside a hand-made first splash and checks that the first bar's start
 * time is written to both of the page's own animations, and that the first splash then leaves the
 * document.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash_screen_page';

interface FakeAnimation {
  startTime: number | null;
}

/** index.html's first splash, with a bar animation that started at `start`. */
function bootSplash(start: number | null): HTMLElement {
  const boot = document.createElement('div');
  boot.id = 'boot-splash';
  boot.innerHTML = '<img alt=""><div class="boot-splash-bar"><div class="boot-splash-fill"></div></div>';
  const fill = boot.querySelector('.boot-splash-fill') as HTMLElement;
  // Set on the element itself, this shadows the prototype spy installed later, so the first splash
  // keeps answering with its own start time.
  Object.assign(fill, { getAnimations: () => (start === null ? [] : [{ startTime: start }]) });
  document.body.append(boot);
  return boot;
}

afterEach(() => {
  document.getElementById('boot-splash')?.remove();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it.each([
    ['the first splash', 42, 42],
    ['no first splash animation', null, 0],
  ])('starts its bar where %s started and then removes the first splash', async (_, start, expected) => {
    const boot = bootSplash(start);
    const own: FakeAnimation[] = [{ startTime: null }, { startTime: null }];
    // A plain function, not an arrow, because `this` decides the answer: just the page's own bar
    // yields `own`.
    vi.spyOn(HTMLElement.prototype, 'getAnimations').mockImplementation(function (this: HTMLElement) {
      return (this.classList.contains('splash-progress') ? own : []) as unknown as Animation[];
    });
    render(<SplashScreen onNavigateToMain={() => {}} />);
    expect(own.map((a) => a.startTime)).toEqual([expected, expected]);
    await vi.waitFor(() => expect(boot.isConnected).toBe(false));
  });
});
