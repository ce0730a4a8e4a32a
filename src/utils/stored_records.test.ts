/*
 * Checks that stored texts become records only when they are JSON objects within the depth limit,
 * and that one bad text costs neither its neighbours nor a later save. The last test goes through
 * DownloadManager with a damaged history already in the preferences.
 */
import { describe, expect, it } from 'vitest';
import { testState } from '../test/state';
import { DownloadManager } from './down_load_manager';
import { decodeStoredRecord, MAX_RECORD_DEPTH, readableRecords } from './stored_records';

/**
 * The object itself is one level and the brackets give the other depth - 1: nested(3) is
 * {"id":"n","x":[[]]}, so nested(64) holds 63 pairs and just passes.
 */
const nested = (depth: number) => `{"id":"n","x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

describe('stored records', () => {
  it.each([
    ['a flat record', '{"id":"1","k":[1,{"a":2}]}', { id: '1', k: [1, { a: 2 }] }],
    [
      'brackets inside texts, which are no nesting',
      `{"id":"${'['.repeat(500)}\\"{"}`,
      { id: `${'['.repeat(500)}"{` },
    ],
    ['a record at the depth limit', nested(MAX_RECORD_DEPTH), 'map'],
    ['a record one level past it', nested(MAX_RECORD_DEPTH + 1), null],
    ['text that is not JSON', '{broken', null],
    ['a JSON list', '[{"id":"1"}]', null],
    ['JSON null', 'null', null],
  ])('%s', (_name, text, expected) => {
    const decoded = decodeStoredRecord(text);
    // 'map' marks a record too deep to spell out in the table; only its id is compared.
    if (expected === 'map') expect(decoded).toMatchObject({ id: 'n' });
    else expect(decoded).toEqual(expected);
  });

  it('keeps the readable records in order and leaves out the rest', () => {
    // The depth count refuses nested(20_000) before JSON.parse sees it; 'nope' fails in the
    // parser.
    expect(readableRecords(['{"id":"a"}', 'nope', nested(20_000), '{"id":"b"}'])).toEqual([
      { id: 'a' },
      { id: 'b' },
    ]);
  });

  it('a history list that is not a list no longer stops downloads from being recorded', async () => {
    testState.preferences.data.set('download_history', '{"not":"a list"}');
    expect(await DownloadManager._saveDownloadHistory('7', 'content://g/7', '/docs/image_7.jpg')).toBe(true);
    expect(await DownloadManager._checkIfImageDownloaded('7')).toMatchObject({ id: '7' });
    expect(await DownloadManager.getHistoryEntries()).toHaveLength(1);
  });
});
