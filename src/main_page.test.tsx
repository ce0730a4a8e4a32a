/*
 * Checks how the main page keeps, rebuilds and marks its tabs, with each tab page replaced by a
 * small counting button. The button's number shows whether a tab's state survived a switch, while
 * the shared record of mounts shows how often each was built. That record is not cleared between
 * tests, so the first test, which compares it whole, has to run before the others render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

const mounts: Record<string, number> = {};

/** A tab page with state of its own, counting how often it is built. */
function Probe({ name }: { name: string }) {
  // React runs this initializer on mount, not on a re-render, so clicks raise the shown count but
  // leave the mounts record alone.
  const [count, setCount] = useState(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
    return 0;
  });
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

vi.mock('./pages/index_page', () => ({ IndexPage: () => <Probe name="index" /> }));
vi.mock('./pages/creator_page', () => ({ CreatorPage: () => <Probe name="creator" /> }));
vi.mock('./pages/pintu_page', () => ({ PintuPage: () => <Probe name="pintu" /> }));
vi.mock('./pages/mine_page', () => ({ MinePage: () => <Probe name="mine" /> }));

const { MainPage } = await import('./main_page');
const { deferAfterStart } = await import('./startup');

describe('MainPage', () => {
  it('builds only the first tab at start, keeps the first three and rebuilds "我的" on each visit', async () => {
    render(<MainPage />);
    expect(Object.keys(mounts)).toEqual(['index']);
    expect(screen.getByRole('tab', { name: '找图' }).getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByText('index 0'));
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    // The other tabs' code arrives on first use.
    fireEvent.click(await screen.findByText('mine 0'));
    fireEvent.click(screen.getByRole('tab', { name: '找图' }));
    expect(screen.getByText('index 1')).toBeTruthy();
    expect(screen.queryByText(/^mine/)).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(screen.getByText('mine 0')).toBeTruthy();
    // Index stayed mounted and kept its 1; mine was dropped on leaving, so the second visit
    // mounted it again at 0.
    expect(mounts).toEqual({ index: 1, mine: 2 });
  });

  it('runs the start-up work put off as soon as a tab is chosen', () => {
    const task = vi.fn(async () => {});
    deferAfterStart(task);
    render(<MainPage />);
    expect(task).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: '拼图' }));
    // A second switch must not run the task again, so the count stays at one.
    fireEvent.click(screen.getByRole('tab', { name: '找图' }));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('shows the active icon only on the current item', () => {
    render(<MainPage />);
    fireEvent.click(screen.getByRole('tab', { name: '拼图' }));
    const icons = screen.getAllByRole('tab').map((t) => t.querySelector('img')?.getAttribute('src'));
    // Tabs come in document order: the third, just chosen, has the -s icon.
    expect(icons).toEqual([
      'assets/tabbar/search-img-o.png',
      'assets/tabbar/recommend-o.png',
      'assets/tabbar/pt-s.png',
      'assets/tabbar/my-img-o.png',
    ]);
  });
});
