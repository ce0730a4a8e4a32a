/*
 * Follows a pushed page from its push, through the view that shows it, to its release. A view's
 * cleanup only schedules the release in a zero-length timer, so the tests use fake timers and run
 * them by hand to look at the held pages before and after. The key of a page is read back from the
 * path the router received.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldPageCount, pushedPage, pushPage, replacePage, usePushedPage } from './navigation';
import { attachFakeRouter } from './test/fake_router';

let pushed: string[];

beforeEach(() => {
  pushed = attachFakeRouter();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function View({ id }: { id: string }) {
  return usePushedPage(id) ?? <p>gone</p>;
}

/**
 * A path of "/page/3" gives the key "3"; with nothing pushed the key is empty.
 */
const lastKey = () => pushed.at(-1)?.replace('/page/', '') ?? '';

describe('pushed pages', () => {
  it.each([
    ['pushed', (el: React.ReactElement) => pushPage(el)],
    ['replacing', (el: React.ReactElement) => replacePage(el)],
  ])('a %s page is held while shown and released once its view goes', (_name, open) => {
    // The held pages live in module state shared by all tests, so the count is compared with its
    // value at the start, not with zero.
    const held = heldPageCount();
    open(<p>picture</p>);
    const key = lastKey();
    const view = render(<View id={key} />);
    expect(view.container.textContent).toBe('picture');
    act(() => vi.runAllTimers());
    expect(pushedPage(key)).toBeDefined();
    view.unmount();
    act(() => vi.runAllTimers());
    expect(pushedPage(key)).toBeUndefined();
    expect(heldPageCount()).toBe(held);
  });

  it('keeps the page through the unmount and mount of strict mode', () => {
    pushPage(<p>picture</p>);
    const key = lastKey();
    const view = render(
      <StrictMode>
        <View id={key} />
      </StrictMode>,
    );
    // Strict mode's extra cleanup has queued a release by now, but the second mount raised the
    // showing count back to 1, so that release returns early.
    act(() => vi.runAllTimers());
    expect(pushedPage(key)).toBeDefined();
    expect(view.container.textContent).toBe('picture');
    view.unmount();
    act(() => vi.runAllTimers());
    expect(pushedPage(key)).toBeUndefined();
  });

  it('a released key shown again from history brings nothing back', () => {
    pushPage(<p>picture</p>);
    const key = lastKey();
    const first = render(<View id={key} />);
    first.unmount();
    act(() => vi.runAllTimers());
    // The new view looks its key up on mount, finds the entry already deleted and gets undefined.
    const again = render(<View id={key} />);
    expect(again.container.textContent).toBe('gone');
  });
});
