import { render } from 'preact';
import { installTransport } from '../core/runtime';
import { webTimers } from '../platform/web/device';
import { createFetchHttp } from '../platform/web/http';
import { Desk } from './Desk';
import './desk.css';

// The desk has the phone's requests and nothing else of its platform.
installTransport(createFetchHttp(webTimers));
render(<Desk />, document.getElementById('desk')!);
