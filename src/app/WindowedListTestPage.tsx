// The windowed list alone on a page, in each of its modes, for its browser test
// (e2e/windowedList.spec.ts). Only test builds reach it: main.tsx opens it for `?test-page=`.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { WindowedList, type ListPlace } from '../components/WindowedList';
import './ionic';

/** The modes the test opens, by `?mode=`. */
export type TestListMode = 'top-short' | 'top-long' | 'below-long';

const TOP: ListPlace<number> = { at: 'top', leastSize: 40, leastStart: 0 };
const BELOW: ListPlace<number> = { at: 'below' };
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);
const SHORT = numbers(40);
const LONG = numbers(2000);

// Items of three heights, each at least the least size; margins that a list below holds.
function Item({ list, i }: { list: string; i: number }) {
  return (
    <div className="wl-item" data-list={list} data-item={i} style={{ height: 40 + (i % 3) * 25, margin: '4px 0', background: i % 2 ? '#eef' : '#fee' }}>
      {list} {i}
    </div>
  );
}

export function WindowedListTestPage({ mode }: { mode: TestListMode }) {
  // As on a screen, the frame is there before the items come, as if from an answer.
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAnswered(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="screen-frame">
      <IonContent>
        {!answered ? null : mode === 'below-long' ? (
          <>
            {/* What stands above: cards drawn whole, then a long list that starts far down. */}
            {SHORT.map((i) => (
              <Item key={i} list="first" i={i} />
            ))}
            <WindowedList items={LONG} itemKey={(i) => i} estimateSize={70} place={BELOW} renderItem={(i) => <Item list="second" i={i} />} />
          </>
        ) : (
          <WindowedList
            items={mode === 'top-short' ? SHORT : LONG}
            itemKey={(i) => i}
            estimateSize={70}
            gap={8}
            place={TOP}
            renderItem={(i) => <Item list="first" i={i} />}
          />
        )}
      </IonContent>
    </div>
  );
}
