import { useEffect, useRef, useState } from 'preact/hooks';
import type { CommunityTreeEntry } from '../../../protocol/account';
import { WAITING_TITLE } from '../core/nav';
import { call, isOk } from '../core/request';
import { platform } from '../core/runtime';

/** The four levels of the tree: community, building, unit, room. */
export const LEVELS = 4;

export interface TreeLevel {
  entries: CommunityTreeEntry[];
  /** The chosen entry's text; empty until one is chosen. */
  value: string;
}

const empty = (): TreeLevel => ({ entries: [], value: '' });
const entriesOf = (data: unknown): CommunityTreeEntry[] =>
  Array.isArray(data) ? (data as CommunityTreeEntry[]) : [];

/**
 * The four-level picker of a home: the communities arrive once (the screen waits for them), each
 * choice above the rooms asks for its children, and a reply that a newer choice at the same or a
 * higher level has overtaken, or whose choice a reply from above has emptied, is dropped, so the
 * lists always belong to the choices shown.
 */
export function useCommunityTree() {
  const [levels, setLevels] = useState<TreeLevel[]>(() => Array.from({ length: LEVELS }, empty));
  const [communityId, setCommunityId] = useState('');
  // One token per level of choice; a choice renews its own level's and every lower one's.
  const tokens = useRef<number[]>(Array.from({ length: LEVELS }, () => 0));
  const issued = useRef(0);

  useEffect(() => {
    void (async () => {
      const outcome = await call('selectByRetain', { community_retain: '' }, { blocking: WAITING_TITLE });
      if (!outcome.ok || !isOk(outcome.reply)) return;
      const communities = entriesOf(outcome.reply.data).filter(
        (entry) => Number(entry.community_retain) === 0,
      );
      setLevels((old) => old.map((level, at) => (at === 0 ? { ...level, entries: communities } : level)));
    })();
  }, []);

  /** Makes every lookup still under way for a choice at `from` or below out of date. */
  const renew = (from: number) => {
    for (let at = from; at < LEVELS; at++) tokens.current[at] = ++issued.current;
  };

  /**
   * Empties the levels from `from` down to the rooms. The choices shown there are gone, so the
   * lookups they started are dropped too: their children would hang under an empty row.
   */
  const clearFrom = (from: number, fill?: CommunityTreeEntry[]) => {
    renew(from);
    setLevels((old) =>
      old.map((level, at) =>
        at < from ? level : at === from && fill ? { entries: fill, value: '' } : empty(),
      ),
    );
  };

  const lookUp = async (level: number, entry: CommunityTreeEntry) => {
    renew(level);
    const token = tokens.current[level];
    const outcome = await call('selectByFatherId', { community_father: entry.id });
    if (tokens.current[level] !== token || !outcome.ok) return;
    if (!isOk(outcome.reply)) {
      // The operating system's own alert box, not the app's modal alert.
      void platform().dialogs.systemAlert('未查询到数据');
      clearFrom(1);
      return;
    }
    const children = entriesOf(outcome.reply.data);
    const childLevel = Number(children[0]?.community_retain);
    if (childLevel >= 1 && childLevel < LEVELS) clearFrom(childLevel, children);
  };

  const choose = (level: number, index: number) => {
    const entry = levels[level]?.entries[index];
    if (!entry) return;
    setLevels((old) => old.map((row, at) => (at === level ? { ...row, value: entry.community_name } : row)));
    if (level === 0) setCommunityId(String(entry.id));
    if (level < LEVELS - 1) void lookUp(level, entry);
  };

  return { levels, communityId, choose };
}
