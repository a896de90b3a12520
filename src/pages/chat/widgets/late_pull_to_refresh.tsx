// The list's pull-to-refresh, whose code (a spring and a gesture library) is fetched once the page is idle
// after the first rows, not with the first tab: until it is in, the rows sit in a plain wrapper and a pull
// does nothing; then they are drawn again inside it.
import type { PullToRefreshProps } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import { loadOnce } from '../../../core/utils/lazy_facade';
import { whenIdle } from '../../../framework';

const code = loadOnce(() => import('antd-mobile/es/components/pull-to-refresh').then((m) => m.default));

/** Longest wait for an idle moment before the code is fetched anyway. */
const IDLE_WAIT_MS = 2_000;

export function LatePullToRefresh(props: PullToRefreshProps & { children: ReactNode }) {
  const [Pull, setPull] = useState(() => code.peek());
  useEffect(() => {
    if (Pull) return;
    let live = true;
    whenIdle(
      () =>
        void code.get().then(
          (p) => {
            if (live) setPull(() => p);
          },
          // no pull until a later draw asks again
          () => {},
        ),
      IDLE_WAIT_MS,
    );
    return () => {
      live = false;
    };
  }, [Pull]);
  if (!Pull) return <div>{props.children}</div>;
  return <Pull {...props} />;
}
