import { userFiles } from '../platform/backup_file';
import { debugLog } from '../platform/debug_log';
import { PersistedKeys } from '../platform/persisted_keys';
import { Preferences } from '../platform/preferences';
import { Toast } from '../platform/toast';
import { isJsonMap, sameId } from './image_utils';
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
  return {
    format: BACKUP_FORMAT,
    version,
    exportedAt: typeof value.exportedAt === 'string' ? value.exportedAt : '',
    lists: out,
  };
}

/**
 * `current` with the entries of `incoming` whose id it does not hold yet appended, in their order. What is
 * on the device stays as it is; incoming entries that cannot be read or carry no id are left out.
 */
export function mergeById(current: readonly string[], incoming: readonly string[]): string[] {
  const ids: unknown[] = [];
  for (const text of current) {
    const record = decodeStoredRecord(text);
    if (record !== null) ids.push(record.id);
  }
  const next = [...current];
  for (const text of incoming) {
    const record = decodeStoredRecord(text);
    if (record === null || record.id === undefined || record.id === null) continue;
    const id = record.id;
    if (ids.some((known) => sameId(known, id))) continue;
    ids.push(id);
    next.push(text);
  }
  return next;
}

/**
 * Merges a backup into the stored lists and answers how many entries were added. Either every list is
 * merged or, when a write fails, the lists already written are put back as they were and the failure
 * passes on.
 */
export async function importBackup(backup: RecordsBackup): Promise<number> {
  const written: Array<{ key: BackupKey; before: string[] }> = [];
  let added = 0;
  try {
    for (const key of BACKUP_KEYS) {
      let before: string[] = [];
      let grew = 0;
      await Preferences.updateStringList(key, (current) => {
        before = current;
        const next = mergeById(current, backup.lists[key]);
        grew = next.length - current.length;
        return grew === 0 ? null : next;
      });
      if (grew > 0) written.push({ key, before });
      added += grew;
    }
  } catch (e) {
    for (const { key, before } of written.reverse()) {
      await Preferences.setStringList(key, before).catch(() => undefined);
    }
    throw e;
  }
  return added;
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
    const added = await importBackup(backup);
    if (added === 0) Toast.info('没有需要导入的新记录');
    else Toast.success(`导入成功，新增 ${added} 条记录`);
    return added;
  } catch (e) {
    debugLog('导入记录失败: ', e);
    Toast.error('导入失败，记录未改变');
    return null;
  }
}
