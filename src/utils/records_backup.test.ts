/*
 * Runs the records export and import against preferences held in memory and a fake file picker. A
 * test seeds lists with `store` or sets `user.picked` to a text from `backupOf`, calls the code
 * under test, then checks the raw preferences and the toasts. `user` is replaced before each test,
 * so `picked` starts as null, which stands for a closed picker. Entries are JSON texts inside a
 * JSON list and are compared as texts, because the backup must not rewrite them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserFiles, type UserFiles } from '../platform/backup_file';
import { Toast } from '../platform/toast';
import { testState } from '../test/state';
import {
  BACKUP_VERSION,
  buildBackup,
  exportRecords,
  IMPORT_FAILED,
  IMPORT_FAILED_CHANGED,
  importRecords,
  MAX_BACKUP_CHARS,
  MAX_BACKUP_ENTRIES,
  mergeById,
  NEWER_BACKUP,
  parseBackup,
  readIncoming,
  TOO_LARGE_BACKUP,
  TOO_MANY_ENTRIES,
  UNREADABLE_BACKUP,
} from './records_backup';

/**
 * `id` is `unknown` so that a test can build entries the import must refuse, such as a number or
 * null. The key order is fixed, so equal arguments give equal texts.
 */
const fav = (id: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, categoryType: 'BZ', ...extra });

/**
 * Writes straight into the backing map, which lets a test seed entries that are not valid records.
 * The value is encoded twice: a JSON list whose items are themselves texts.
 */
function store(key: string, texts: string[]): void {
  testState.preferences.data.set(key, JSON.stringify(texts));
}

/**
 * Null means the key is absent, which the tests tell apart from an empty list.
 */
function stored(key: string): string[] | null {
  const raw = testState.preferences.data.get(key);
  return raw === undefined ? null : (JSON.parse(raw) as string[]);
}

/** A picker and a folder in memory: `picked` is what the user chooses next. */
class FakeUserFiles implements UserFiles {
  saved: Array<{ name: string; text: string }> = [];
  picked: string | null = null;
  async saveText(name: string, text: string): Promise<string | null> {
    this.saved.push({ name, text });
    return name;
  }
  async pickText() {
    return this.picked;
  }
}

let user: FakeUserFiles;

beforeEach(() => {
  user = new FakeUserFiles();
  setUserFiles(user);
});

// The spies on `testState.preferences` and `Toast` sit on shared objects; left in place, a failing
// `set` would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `lists` and `version` are typed loosely to allow malformed files, such as a version of `'1'` in
 * text.
 */
function backupOf(lists: Record<string, unknown>, version: unknown = BACKUP_VERSION): string {
  return JSON.stringify({
    format: 'pictavo-records',
    version,
    exportedAt: '2026-01-01T00:00:00.000Z',
    lists,
  });
}

describe('records backup', () => {
  it('says nothing when the user closes the document picker without saving', async () => {
    vi.spyOn(user, 'saveText').mockResolvedValue(null);
    const told = [vi.spyOn(Toast, 'success'), vi.spyOn(Toast, 'error')];
    expect(await exportRecords()).toBe(false);
    for (const toast of told) expect(toast).not.toHaveBeenCalled();
  });

  it('exports the stored lists as they are, with the format version and the export time', async () => {
    // Parsing this text and writing it again would change it: the big number becomes
    // 12345678901234567000 and `1.0` becomes `1`. It survives only when entries are carried as
    // text.
    const odd = '{"id":"7","big":12345678901234567890,"x":1.0}';
    store('favoriteImages', [fav('1'), odd]);
    store('downloadsImages', ['not json', fav('2', { filePath: 'content://g/2' })]);
    const now = new Date('2026-12-20T08:00:00.000Z');
    expect(await exportRecords(now)).toBe(true);
    const [file] = user.saved;
    // The name is built from local time, so its digits depend on the time zone; `exportedAt` is
    // UTC and can be compared exactly.
    expect(file?.name).toMatch(/^pictavo-backup-\d{8}-\d{6}\.json$/);
    const parsed = JSON.parse(file?.text ?? '');
    expect(parsed).toEqual({
      format: 'pictavo-records',
      version: 1,
      exportedAt: '2026-12-20T08:00:00.000Z',
      lists: {
        favoriteImages: [fav('1'), odd],
        downloadsImages: ['not json', fav('2', { filePath: 'content://g/2' })],
        download_history: [],
      },
    });
    expect(Toast.texts()).toEqual([`已导出到 ${file?.name}`]);
  });

  it('restores an export on an empty device exactly, texts unchanged', async () => {
    const odd = '{"id":"7","big":12345678901234567890,"x":1.0}';
    store('favoriteImages', [fav('1'), odd]);
    store('download_history', [
      JSON.stringify({ id: '1', filePath: 'a', appFilePath: 'b', downloadTime: 5 }),
    ]);
    // The backup has to be built before the preferences are cleared, and `before` has to be a
    // copy, since `clear` empties the live map.
    user.picked = await buildBackup();
    const before = new Map(testState.preferences.data);
    testState.preferences.data.clear();
    expect(await importRecords()).toBe(3);
    for (const key of ['favoriteImages', 'download_history']) {
      expect(testState.preferences.data.get(key)).toBe(before.get(key));
    }
    expect(Toast.texts()).toEqual(['导入成功，新增 3 条记录']);
  });

  it('merges by id: keeps every device entry as it is, adds only new text ids, never twice', async () => {
    const device = [fav('a', { v: 'device' }), 'unreadable on the device', fav('b')];
    const incoming = [
      fav('b', { v: 'file' }),
      fav('c'),
      fav('c', { v: 'again' }),
      'broken',
      JSON.stringify({ categoryType: 'BZ' }),
      fav(5),
      fav('5'),
    ];
    // Four of the seven texts are mergeable (`b`, both `c` and `'5'`); 'broken', the record
    // without an id and the numeric 5 are refused. The merge then drops `b`, which the device
    // holds, and the second `c`.
    const read = await readIncoming(incoming);
    expect(read.refused).toBe(3);
    expect(mergeById(device, read.entries)).toEqual([...device, fav('c'), fav('5')]);
    expect(mergeById(device, [])).toEqual(device);
  });

  // The oversized file is padded with spaces, which JSON allows at the end, so only the length
  // check can refuse it. The entry cap counts the lists together: 1 + 20,000 is one too many.
  it.each([
    ['text that is not JSON', '{"format":', UNREADABLE_BACKUP],
    ['another JSON file', JSON.stringify({ hello: 'world' }), UNREADABLE_BACKUP],
    ['a version in text', backupOf({}, '1'), UNREADABLE_BACKUP],
    ['a list that is not a list', backupOf({ favoriteImages: 'x' }), UNREADABLE_BACKUP],
    ['an entry that is not text', backupOf({ favoriteImages: [{ id: '1' }] }), UNREADABLE_BACKUP],
    ['a newer format version', backupOf({ favoriteImages: [fav('9')] }, 2), NEWER_BACKUP],
    [
      'a file over the size cap',
      backupOf({ favoriteImages: [fav('9')] }).padEnd(MAX_BACKUP_CHARS + 1),
      TOO_LARGE_BACKUP,
    ],
    [
      'more entries than the cap',
      backupOf({
        favoriteImages: [fav('9')],
        downloadsImages: Array.from({ length: MAX_BACKUP_ENTRIES }, (_, i) => fav(`d${i}`)),
      }),
      TOO_MANY_ENTRIES,
    ],
  ])('refuses %s with a clear error and changes nothing', async (_name, text, message) => {
    expect(() => parseBackup(text)).toThrow(message);
    store('favoriteImages', [fav('1')]);
    const before = new Map(testState.preferences.data);
    user.picked = text;
    expect(await importRecords()).toBeNull();
    expect(new Map(testState.preferences.data)).toEqual(before);
    expect(Toast.history().at(-1)).toMatchObject({ text: message, kind: 'error' });
  });

  it('takes a file without some lists as holding none of them', async () => {
    user.picked = backupOf({ downloadsImages: [fav('d')] });
    expect(await importRecords()).toBe(1);
    expect(stored('downloadsImages')).toEqual([fav('d')]);
    // Nothing was added to this list, so no empty list is written for it either.
    expect(stored('favoriteImages')).toBeNull();
  });

  it('puts the lists back when a write fails half-way', async () => {
    store('favoriteImages', [fav('1')]);
    const backend = testState.preferences;
    // Bound before the spy replaces `set`; looked up inside the mock, it would call the mock again
    // without end.
    const set = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
      if (key === 'download_history') throw new DOMException('full', 'QuotaExceededError');
      return set(key, value);
    });
    user.picked = backupOf({
      favoriteImages: [fav('2')],
      downloadsImages: [fav('3')],
      download_history: [fav('4')],
    });
    expect(await importRecords()).toBeNull();
    expect(stored('favoriteImages')).toEqual([fav('1')]);
    // This list was absent before the import, so undoing its write removes the key.
    expect(stored('downloadsImages')).toBeNull();
    expect(Toast.history().at(-1)).toMatchObject({ text: '导入失败，记录未改变', kind: 'error' });
  });

  it('puts back an old oversized entry exactly, and says so when the lists cannot be put back', async () => {
    const oversized = fav('old', { note: 'x'.repeat(70 * 1024) });
    store('favoriteImages', [oversized]);
    const raw = testState.preferences.data.get('favoriteImages');
    const backend = testState.preferences;
    const set = backend.set.bind(backend);
    let favouriteWrites = 0;
    let restoreFails = false;
    vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
      if (key === 'downloadsImages') throw new DOMException('full', 'QuotaExceededError');
      // The merge is write 1 and the put-back is write 2, so `restoreFails` breaks only the
      // put-back. The increment comes before the flag is tested, so writes are counted in the
      // first run too.
      if (key === 'favoriteImages' && ++favouriteWrites > 1 && restoreFails) throw new Error('store gone');
      return set(key, value);
    });
    // 90 entries of about 62 KiB make roughly 5.4 Mi characters, under `MAX_BACKUP_CHARS`, so the
    // file parses and the failure comes while writing.
    const file = backupOf({
      favoriteImages: [fav('new')],
      downloadsImages: Array.from({ length: 90 }, (_, i) => fav(`d${i}`, { pad: 'y'.repeat(62 * 1024) })),
    });
    user.picked = file;
    expect(await importRecords()).toBeNull();
    expect(testState.preferences.data.get('favoriteImages')).toBe(raw);
    expect(Toast.history().at(-1)).toMatchObject({ text: IMPORT_FAILED, kind: 'error' });

    restoreFails = true;
    // Without this reset the second merge would be write 3 and fail before any list was written,
    // which ends in `IMPORT_FAILED`.
    favouriteWrites = 0;
    user.picked = file;
    expect(await importRecords()).toBeNull();
    expect(Toast.history().at(-1)).toMatchObject({ text: IMPORT_FAILED_CHANGED, kind: 'error' });
  });

  it('refuses entries whose id is not a non-empty text and counts them in the message', async () => {
    user.picked = backupOf({
      favoriteImages: [fav(12), fav(''), fav(null), fav({ x: 1 }), 'not json', fav('ok')],
      download_history: [JSON.stringify({ id: 3, filePath: 'a' })],
    });
    expect(await importRecords()).toBe(1);
    expect(stored('favoriteImages')).toEqual([fav('ok')]);
    expect(stored('download_history')).toBeNull();
    // Five refused favourites and one refused history entry make the 6.
    expect(Toast.texts()).toEqual(['导入成功，新增 1 条记录，6 条无效记录已跳过']);
  });

  it('gives the page turns while a large file is merged', async () => {
    user.picked = backupOf({
      favoriteImages: Array.from({ length: MAX_BACKUP_ENTRIES }, (_, i) => fav(`f${i}`)),
    });
    let done = false;
    const pending = importRecords().then((added) => {
      done = true;
      return added;
    });
    let turns = 0;
    // `readIncoming` yields at entries 500, 1000 and so on up to 19,500, which is 39 times. These
    // timers can only run when the import gives way; the bound of 5 leaves room for how the two
    // interleave.
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      turns += 1;
    }
    expect(await pending).toBe(MAX_BACKUP_ENTRIES);
    expect(turns).toBeGreaterThan(5);
  });

  it('does nothing when the picker is closed, and says so when nothing is new', async () => {
    expect(await importRecords()).toBeNull();
    expect(Toast.texts()).toEqual([]);
    store('favoriteImages', [fav('1')]);
    user.picked = backupOf({ favoriteImages: [fav('1')] });
    expect(await importRecords()).toBe(0);
    expect(Toast.texts()).toEqual(['没有需要导入的新记录']);
  });
});
