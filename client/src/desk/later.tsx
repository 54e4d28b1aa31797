// Sections that not every desk role opens come in chunks of their own, loaded when first opened, so
// that the desk's first load carries only what every role sees first.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { UNREACHABLE } from './api';

/** A section whose view is loaded when it is first opened; a failed load says so. */
export function later(load: () => Promise<FunctionComponent>): FunctionComponent {
  return function Later() {
    const [view, setView] = useState<{ View: FunctionComponent } | { failed: true } | undefined>();
    useEffect(() => {
      load().then(
        (View) => setView({ View }),
        () => setView({ failed: true }),
      );
    }, []);
    if (view === undefined) return <p aria-busy="true">正在加载…</p>;
    if ('failed' in view) {
      return (
        <p class="desk-message" role="alert">
          {UNREACHABLE}
        </p>
      );
    }
    return <view.View />;
  };
}
