import { userFiles } from '../platform/backup_file';
import { debugLog } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { isJsonMap } from './image_utils';
import { decodeStoredRecord } from './stored_records';

/**
 * A backup of favourites and download records: one JSON file holding the stored lists exactly as they are
 * kept (each entry the text the device stores), a format name and version, and the export time.
 */
export const BACKUP_FORMAT = 'pictavo-records';
export const BACKUP_VERSION = 1;

/** The lists a backup carries, by their preferences keys. */
export const BACKUP_KEYS = [
  PersistedKeys.favorites,
  PersistedKeys.downloadedRecords,
  PersistedKeys.downloadHistory,
] as const;
export type BackupKey = (typeof BACKUP_KEYS)[number];

export interface RecordsBackup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** ISO 8601, UTC. */
  exportedAt: string;
  lists: Record<BackupKey, string[]>;
}

/** A backup file refused; `message` is the text the user sees. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export const UNREADABLE_BACKUP = '无法读取备份文件';
export const NEWER_BACKUP = '备份文件来自较新版本的应用，请先更新应用';

/** Far above what a phone collects, low enough that reading and merging stay quick. */
export const MAX_BACKUP_CHARS = 16 * 1024 * 1024;
export const MAX_BACKUP_ENTRIES = 20_000;
export const TOO_LARGE_BACKUP = '备份文件过大，无法导入';
export const TOO_MANY_ENTRIES = `备份文件记录过多（最多 ${MAX_BACKUP_ENTRIES} 条），无法导入`;
export const IMPORT_FAILED = '导入失败，记录未改变';
export const IMPORT_FAILED_CHANGED = '导入失败，部分记录可能已改变，请重试';
/** Entries decoded between two yields to the page. */
const _STEP = 500;

export async function buildBackup(now: Date = new Date()): Promise<string> {
  const lists = {} as Record<BackupKey, string[]>;
  for (const key of BACKUP_KEYS) lists[key] = (await Preferences.getStringList(key)) ?? [];
  const backup: RecordsBackup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    lists,
  };
  return JSON.stringify(backup, null, 1);
}

/** The backup in `text`, or a `BackupError` saying why it cannot be taken. */
export function parseBackup(text: string): RecordsBackup {
  if (text.length > MAX_BACKUP_CHARS) throw new BackupError(TOO_LARGE_BACKUP);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError(UNREADABLE_BACKUP);
  }
  if (!isJsonMap(value) || value.format !== BACKUP_FORMAT) throw new BackupError(UNREADABLE_BACKUP);
  const { version, lists } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupError(UNREADABLE_BACKUP);
  }
  if (version > BACKUP_VERSION) throw new BackupError(NEWER_BACKUP);
  if (!isJsonMap(lists)) throw new BackupError(UNREADABLE_BACKUP);
  const out = {} as Record<BackupKey, string[]>;
  for (const key of BACKUP_KEYS) {
    const list = lists[key] ?? [];
    if (!Array.isArray(list) || !list.every((e) => typeof e === 'string')) {
      throw new BackupError(UNREADABLE_BACKUP);
    }
    out[key] = list;
  }
  if (BACKUP_KEYS.reduce((n, key) => n + out[key].length, 0) > MAX_BACKUP_ENTRIES) {
    throw new BackupError(TOO_MANY_ENTRIES);
  }
  return {
    format: BACKUP_FORMAT,
    version,
    exportedAt: typeof value.exportedAt === 'string' ? value.exportedAt : '',
    lists: out,
  };
}

/** An incoming entry that can be merged: its text as the file holds it, and its id. */
export interface IncomingEntry {
  text: string;
  id: string;
}

/** Only a non-empty text id can be matched, shown and removed again later. */
function _incoming(text: string): IncomingEntry | null {
  const id = decodeStoredRecord(text)?.id;
  return typeof id === 'string' && id !== '' ? { text, id } : null;
}

const _yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The mergeable entries of `texts` and how many were refused, decoded in steps so the page stays live. */
export async function readIncoming(
  texts: readonly string[],
): Promise<{ entries: IncomingEntry[]; refused: number }> {
  const entries: IncomingEntry[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (i > 0 && i % _STEP === 0) await _yieldToPage();
    const entry = _incoming(texts[i] ?? '');
    if (entry) entries.push(entry);
  }
  return { entries, refused: texts.length - entries.length };
}

/**
 * `current` with the incoming entries whose id it does not hold yet appended, in their order. What is on
 * the device stays as it is.
 */
export function mergeById(current: readonly string[], incoming: readonly IncomingEntry[]): string[] {
  const ids = new Set<unknown>();
  for (const text of current) {
    const record = decodeStoredRecord(text);
    if (record !== null) ids.add(record.id);
  }
  const next = [...current];
  for (const { text, id } of incoming) {
    if (ids.has(id)) continue;
    ids.add(id);
    next.push(text);
  }
  return next;
}

/** An import that failed; `restored` tells whether the lists are back as they were. */
export class ImportError extends Error {
  constructor(
    readonly restored: boolean,
    readonly reason: unknown,
  ) {
    super(restored ? IMPORT_FAILED : IMPORT_FAILED_CHANGED);
    this.name = 'ImportError';
  }
}

/**
 * Merges a backup into the stored lists and answers how many entries were added and how many were refused.
 * Either every list is merged or, when a write fails, the lists already written are put back exactly as
 * they were (entries stored before are let through again) and an `ImportError` says whether that worked.
 */
export async function importBackup(backup: RecordsBackup): Promise<{ added: number; refused: number }> {
  const incoming = {} as Record<BackupKey, IncomingEntry[]>;
  let refused = 0;
  for (const key of BACKUP_KEYS) {
    const read = await readIncoming(backup.lists[key]);
    incoming[key] = read.entries;
    refused += read.refused;
  }
  const written: Array<{ key: BackupKey; before: string[] | null }> = [];
  let added = 0;
  try {
    for (const key of BACKUP_KEYS) {
      const absent = (await Preferences.getStringList(key)) === null;
      let before: string[] = [];
      let grew = 0;
      await Preferences.updateStringList(key, (current) => {
        before = current;
        const next = mergeById(current, incoming[key]);
        grew = next.length - current.length;
        return grew === 0 ? null : next;
      });
      if (grew > 0) written.push({ key, before: absent ? null : before });
      added += grew;
    }
  } catch (e) {
    let restored = true;
    for (const { key, before } of written.reverse()) {
      try {
        if (before === null) await Preferences.remove(key);
        else await Preferences.updateStringList(key, () => before);
      } catch (undo) {
        debugLog('恢复记录失败: ', undo);
        restored = false;
      }
    }
    throw new ImportError(restored, e);
  }
  return { added, refused };
}

function _fileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `pictavo-backup-${day}-${time}.json`;
}

/** "导出收藏与下载记录": writes the backup file and says where it went. */
export async function exportRecords(now: Date = new Date()): Promise<boolean> {
  try {
    const where = await userFiles().saveText(_fileName(now), await buildBackup(now));
    if (where === null) return false;
    Toast.success(`已导出到 ${where}`, 3000);
    return true;
  } catch (e) {
    debugLog('导出记录失败: ', e);
    Toast.error('导出失败，请重试');
    return false;
  }
}

/** "导入收藏与下载记录": reads a backup the user picks and merges it; a refused file changes nothing. */
export async function importRecords(): Promise<number | null> {
  let text: string | null;
  try {
    text = await userFiles().pickText('application/json,.json');
  } catch (e) {
    debugLog('读取备份文件失败: ', e);
    Toast.error(UNREADABLE_BACKUP);
    return null;
  }
  if (text === null) return null;
  let backup: RecordsBackup;
  try {
    backup = parseBackup(text);
  } catch (e) {
    debugLog('备份文件被拒绝: ', e);
    Toast.error(e instanceof BackupError ? e.message : UNREADABLE_BACKUP);
    return null;
  }
  try {
    const { added, refused } = await importBackup(backup);
    const skipped = refused > 0 ? `，${refused} 条无效记录已跳过` : '';
    if (added === 0) Toast.info(`没有需要导入的新记录${skipped}`);
    else Toast.success(`导入成功，新增 ${added} 条记录${skipped}`);
    return added;
  } catch (e) {
    debugLog('导入记录失败: ', e instanceof ImportError ? e.reason : e);
    Toast.error(e instanceof ImportError ? e.message : IMPORT_FAILED);
    return null;
  }
}
