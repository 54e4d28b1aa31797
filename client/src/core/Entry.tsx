import { useEffect } from 'preact/hooks';
import { platform } from './runtime';

/** The black entry screen: the guide on the first launch, else the home screen. */
export function Entry() {
  useEffect(() => {
    const { runtimeStore, windows } = platform();
    if (runtimeStore.get('launchFlag')) windows.open({ screen: 'index', id: 'index' });
    else windows.open({ screen: 'tour', id: 'tour' });
  }, []);
  return <div class="entry" />;
}
