// The community administrator's content screens come in their own chunk, loaded when one of them is
// first opened, so that the desk's first load does not grow with them.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { UNREACHABLE } from './api';

type Views = typeof import('./ContentViews');

/** A screen of ContentViews, loaded when it is first opened. */
export function later(name: keyof Views): FunctionComponent {
  return function Later() {
    const [View, setView] = useState<FunctionComponent | undefined>(undefined);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      import('./ContentViews').then(
        (views) => setView(() => views[name]),
        () => setFailed(true),
      );
    }, []);
    if (View) return <View />;
    return failed ? (
      <p class="desk-message" role="alert">
        {UNREACHABLE}
      </p>
    ) : (
      <p aria-busy="true">正在加载…</p>
    );
  };
}
