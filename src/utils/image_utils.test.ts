/*
 * Pins down the pure helpers that pages use to read server records: address validation, the
 * category tables, and the choice of local path, id match and scalar text. Most cases are tables
 * of input and expected result, so a new rule usually means a new row. Odd input is expected to
 * give null or a default rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  asRecordList,
  categoryTypeName,
  ImageUtils,
  localPathOf,
  localTabs,
  matchesLocalTab,
  previewPageFor,
  readText,
  sameId,
  serverTabs,
} from './image_utils';

describe('validateImageUrl', () => {
  // An accepted address comes back trimmed but otherwise unchanged, query and fragment included. A
  // host with no slash after it has an empty path and is refused, as is a relative path. The last
  // three rows fail on parsing: a port that is not a number, a space inside, and a percent sign
  // without two hex digits.
  it.each([
    ['  https://img.example.com/a/b.jpg  ', 'https://img.example.com/a/b.jpg'],
    ['https://img.example.com/', 'https://img.example.com/'],
    ['/files/preview/1.jpg', '/files/preview/1.jpg'],
    ['https://img.example.com/a.jpg?x=1#f', 'https://img.example.com/a.jpg?x=1#f'],
    ['https://img.example.com', null],
    ['https://img.example.com?x=1', null],
    ['images/a.jpg', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['https://img.example.com:abc/a.jpg', null],
    ['https://img.example.com/a b.jpg', null],
    ['https://img.example.com/%zz.jpg', null],
  ])('%j gives %j', (input, expected) => {
    expect(ImageUtils.validateImageUrl(input)).toBe(expected);
  });
});

describe('category tables', () => {
  it('lists the five server tabs with query ids 0 to 4 and the five local tabs with codes', () => {
    expect(serverTabs.map((t) => `${t.label}:${t.type}`)).toEqual([
      '全部:0',
      '壁纸:1',
      '头像:2',
      '表情包:3',
      '其它:4',
    ]);
    expect(localTabs.map((t) => `${t.label}:${t.type}`)).toEqual([
      '全部:ALL',
      '壁纸:BZ',
      '头像:TX',
      '表情包:BQB',
      '其它:QT',
    ]);
  });

  // Codes match exactly, so 'bz' falls to the defaults. 'QT' shares the emoji page but takes its
  // label from the default branch.
  it.each([
    ['BZ', 'WallpaperPreviewPage', '壁纸'],
    ['TX', 'AvatarPreviewPage', '头像'],
    ['BQB', 'EmojiPreviewPage', '表情包'],
    ['QT', 'EmojiPreviewPage', '其他'],
    ['', 'DefaultPreviewPage', '其他'],
    ['bz', 'DefaultPreviewPage', '其他'],
    [undefined, 'DefaultPreviewPage', '其他'],
    [7, 'DefaultPreviewPage', '其他'],
  ])('code %j opens %s and is labelled %s', (code, page, name) => {
    expect(previewPageFor(code)).toBe(page);
    expect(categoryTypeName(code)).toBe(name);
  });

  it('filters local records by code, ALL keeping every record', () => {
    const records = [{ categoryType: 'BZ' }, { categoryType: 'TX' }, {}];
    // The record without a `categoryType` counts too, since ALL never looks at the field.
    expect(records.filter((r) => matchesLocalTab(r, 'ALL'))).toHaveLength(3);
    expect(records.filter((r) => matchesLocalTab(r, 'TX'))).toEqual([{ categoryType: 'TX' }]);
  });
});

describe('records', () => {
  // The `filePath` key must be present, even if empty, before `appFilePath` is considered; that is
  // why the fifth row gives null despite its path.
  it.each([
    [{ filePath: '/g/a.jpg', appFilePath: '/d/a.jpg' }, '/d/a.jpg'],
    [{ filePath: '/g/a.jpg', appFilePath: '' }, '/g/a.jpg'],
    [{ filePath: '', appFilePath: '/d/a.jpg' }, '/d/a.jpg'],
    [{ filePath: '', appFilePath: '' }, null],
    [{ appFilePath: '/d/a.jpg' }, null],
    [{ watermarkedUrl: 'https://x/a.jpg' }, null],
  ])('local path of %j is %j', (record, expected) => {
    expect(localPathOf(record)).toBe(expected);
  });

  it('compares ids as JSON values', () => {
    expect(sameId('12', '12')).toBe(true);
    expect(sameId(12, '12')).toBe(false);
  });

  it('reads scalars as text and lists only of maps', () => {
    expect(readText({ a: 12 }, 'a')).toBe('12');
    expect(readText({ a: { b: 1 } }, 'a')).toBeNull();
    expect(asRecordList({ not: 'a list' })).toBeNull();
    // Arrays are objects in JavaScript, so [1] has to be excluded explicitly, like null and the
    // bare string.
    expect(asRecordList([{ id: '1' }, 'x', null, [1]])).toEqual([{ id: '1' }]);
  });
});
