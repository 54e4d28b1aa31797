// Sections that not every desk role opens come in chunks of their own, loaded when first opened, so
// that the desk's first load carries only what every role sees first.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { UNREACHABLE } from './api';

/** A section whose view is loaded when it is first shown (once); a failed load says so. */
export function later(load: () => Promise<FunctionComponent>): FunctionComponent {
  let loaded: FunctionComponent | undefined;
  return function Later() {
    const [View, setView] = useState<FunctionComponent | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      load().then(
        (view) => {
          loaded = view;
          setView(() => view);
        },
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
