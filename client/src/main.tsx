/*
 * Starts the client: the platform is installed and the entry window opened before WindowHost is
 * rendered, and the service worker is registered last.
 */
import { render } from 'preact';
import { installPlatform } from './core/runtime';
import { createWebPlatform } from './platform/web';
import { hasScreen, loadScreen } from './screens/registry';
import { registerServiceWorker } from './shell/register';
import { WindowHost } from './ui/WindowHost';
import './styles.css';

const platform = createWebPlatform();
installPlatform(platform, hasScreen);
platform.windows.open({ screen: 'entry', id: 'entry' });
render(<WindowHost load={loadScreen} />, document.getElementById('app')!);
registerServiceWorker();
