import { useCallback, useEffect, useState } from 'react';
import { usePlatform } from '../platform';
import { describeError } from '../platform/log';
import { readFamily, refusedChildren, type Family } from '../portal/family';
import { useOpenGuard } from './useScreenLoad';

export interface FamilyView {
  /** Null until read, and when the store cannot be read (the screen then shows one child). */
  family: Family | null;
  refused: ReadonlySet<number>;
  /** Reads the store again (the chooser opens on what the background poller marked since). */
  reload: () => void;
}

/** The family's children as the store holds them, for the screens that offer a choice. */
export function useFamily(): FamilyView {
  const platform = usePlatform();
  const guard = useOpenGuard();
  const [family, setFamily] = useState<Family | null>(null);
  const [refused, setRefused] = useState<ReadonlySet<number>>(new Set());
  const [version, setVersion] = useState(0);

  useEffect(() => {
    void (async () => {
      try {
        const read = await guard.whileOpen(readFamily(platform.store, platform.log));
        const marks = await guard.whileOpen(refusedChildren(platform.store, read.children));
        setFamily(read);
        setRefused(marks);
      } catch (error) {
        if (guard.alive()) platform.log.log('Could not read the children on this phone: ' + describeError(error));
      }
    })();
  }, [platform, guard, version]);

  const reload = useCallback(() => setVersion((v) => v + 1), []);
  return { family, refused, reload };
}
