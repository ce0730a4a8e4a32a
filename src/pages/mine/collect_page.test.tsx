/*
 * Checks which stored favourites the page lists, by tab and beside a broken entry. Each test seeds
 * the preference store, renders the page and reads the record ids from the list that the mocked
 * grid renders.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { testState } from '../../test/state';
import type { JsonMap } from '../../utils/image_utils';
import { CollectPage } from './collect_page';

// The grid has its own tests; here it only shows which records it was given.
vi.mock('../../components/masonry_grid_view', () => ({
  MasonryGridViewWidget: ({ images, identityKey }: { images: JsonMap[]; identityKey: string }) => (
    <ul data-key={identityKey}>
      {images.map((r) => (
        <li key={String(r.id)}>{String(r.id)}</li>
      ))}
    </ul>
  ),
}));

/**
 * The store holds a JSON array of strings, each a JSON document of its own, so one entry can be
 * broken while the array still parses.
 */
function storeFavorites(entries: string[]): void {
  testState.preferences.data.set('favoriteImages', JSON.stringify(entries));
}

const listed = () => [...document.querySelectorAll('li')].map((li) => li.textContent);

describe('CollectPage', () => {
  it('filters favourites by tab, keeping unknown categories under 全部 only', async () => {
    storeFavorites(
      [
        { id: 'a', categoryType: 'BZ' },
        { id: 'b', categoryType: 'TX' },
        { id: 'c' },
        { id: 'd', categoryType: 'ZZ' },
        { id: 'e', categoryType: 'BZ' },
      ].map((r) => JSON.stringify(r)),
    );
    render(<CollectPage />);
    // The first list arrives asynchronously; the tab changes afterwards filter records already
    // loaded and can be checked at once.
    await waitFor(() => expect(listed()).toEqual(['a', 'b', 'c', 'd', 'e']));
    expect(document.querySelector('ul')?.dataset.key).toBe('collectGrid');
    fireEvent.click(screen.getByRole('tab', { name: '壁纸' }));
    // Record c has no category and d an unknown one, so both drop out here.
    expect(listed()).toEqual(['a', 'e']);
    fireEvent.click(screen.getByRole('tab', { name: '表情包' }));
    expect(screen.getByText('暂无收藏')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    expect(listed()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('lists the readable favourites beside one that is not JSON, and leaves the store alone', async () => {
    storeFavorites([
      JSON.stringify({ id: 'a', categoryType: 'BZ' }),
      '{not json',
      JSON.stringify({ id: 'b' }),
    ]);
    const before = testState.preferences.data.get('favoriteImages');
    render(<CollectPage />);
    await waitFor(() => expect(listed()).toEqual(['a', 'b']));
    // Compared as raw text: the broken entry must survive being skipped.
    expect(testState.preferences.data.get('favoriteImages')).toBe(before);
  });
});
