// The office's goods and catalogue sections, loaded when first opened: the desk's first load
// carries only what every desk role sees first.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { UNREACHABLE } from './api';

function later(load: () => Promise<FunctionComponent>): FunctionComponent {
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

export const GoodsSection = later(async () => (await import('./Goods')).Goods);
export const CatalogueSection = later(async () => (await import('./GoodsCatalogue')).GoodsCatalogue);
