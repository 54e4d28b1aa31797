import { useLayoutEffect } from 'preact/hooks';
import { openHome } from './deepLinks';
import { platform } from './runtime';

/**
 * The black entry screen: the guide on the first launch, else the home screen (with the screen the
 * address named, if any, over it).
 */
export function Entry() {
  // Before its first paint: the entry screen is never seen for a frame on its way to the home screen.
  useLayoutEffect(() => {
    const { runtimeStore, windows } = platform();
    if (runtimeStore.get('launchFlag')) openHome();
    else windows.open({ screen: 'tour', id: 'tour' });
  }, []);
  return <div class="entry" />;
}
