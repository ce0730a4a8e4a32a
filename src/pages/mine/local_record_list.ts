import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug_log';
import { type JsonMap, localTabs, matchesLocalTab } from '../../utils/image_utils';
import { type PageLife, useReopened } from '../preview/page_life';

export interface LocalRecordList {
  /** The records of the selected tab. */
  shown: JsonMap[];
  selectedIndex: number;
  switchTab: (index: number) => void;
}

/**
 * A list stored on the device, filtered by the local category tabs. It is read when the page opens (and
 * opens anew), never while it stays open; a failed read shows an empty list.
 */
export function useLocalRecordList(
  read: () => Promise<JsonMap[]>,
  failurePrefix: string,
  life: PageLife,
): LocalRecordList {
  const [selectedType, setSelectedType] = useState('ALL');
  const [shown, setShown] = useState<JsonMap[]>([]);
  const all = useRef<JsonMap[]>([]);
  const readRef = useRef(read);
  readRef.current = read;

  const filterByType = (type: string) => {
    setShown(all.current.filter((r) => matchesLocalTab(r, type)));
  };

  const load = async () => {
    try {
      all.current = await readRef.current();
    } catch (e) {
      debugLog(failurePrefix, e);
      all.current = [];
    }
    if (!life.isMounted()) return;
    setSelectedType('ALL');
    filterByType('ALL');
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is read when the page opens, not while it stays open.
  useEffect(() => {
    void load();
  }, []);
  useReopened(() => void load());

  const switchTab = (index: number) => {
    const tab = localTabs[index];
    if (!tab) return;
    setSelectedType(tab.type);
    filterByType(tab.type);
  };

  return {
    shown,
    selectedIndex: Math.max(
      0,
      localTabs.findIndex((t) => t.type === selectedType),
    ),
    switchTab,
  };
}
