/*
 * Mounts the window host with two small screens and checks which page carries the copy notice and
 * when it goes. For `Reader` the scripted server puts the copy header on chosen answers, and the
 * reply's `copy` flag decides the button's text; `EarlyReader` notes a copy directly, without a
 * request. `mount` scripts the answers before it renders, because the first page reads as soon as
 * it opens.
 */
import { render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, scriptedServer, settle, url } from '../../test/harness';
import { noteAnswer, pageOnTop } from '../core/copies';
import { call } from '../core/request';
import { COPY_HEADER } from '../shell/routes';
import { COPY_NOTICE } from './CopyNotice';
import { WindowHost } from './WindowHost';

const server = scriptedServer();

/** Whether the service worker answers the list from its copy, per request in turn. */
function answers(...fromCopy: boolean[]) {
  // Each request takes the next flag. Once they are used up `shift` gives undefined, which counts
  // as an answer from the network.
  server.use(
    http.get(url('/fg/article/selectList'), () =>
      HttpResponse.json({ status: 1, data: [] }, { headers: fromCopy.shift() ? { [COPY_HEADER]: '1' } : {} }),
    ),
  );
}

/** A screen that reads one list when it opens, and again on a tap. */
function Reader() {
  const [copy, setCopy] = useState<boolean | undefined>();
  // Undefined means no reply yet; a failed call or a missing `copy` becomes false, so it reads as
  // '最新'.
  const read = () => void call('noteList').then((outcome) => setCopy(outcome.ok && outcome.copy === true));
  useEffect(read, []);
  return (
    <button type="button" onClick={read}>
      {copy === undefined ? '加载中' : copy ? '副本' : '最新'}
    </button>
  );
}

/** A screen that asks before its first paint and whose copy comes back before the page is painted. */
function EarlyReader() {
  // A layout effect runs before the paint and the microtask right after the current work, so the
  // note can come before effects that wait for the paint. The page is taken first, while it is
  // surely the one asking.
  useLayoutEffect(() => {
    const page = pageOnTop();
    queueMicrotask(() => noteAnswer(page, '/fg/article/selectList', true));
  }, []);
  return <p>早</p>;
}

function mount(...fromCopy: boolean[]) {
  const platform = installTestPlatform({}, () => true);
  answers(...fromCopy);
  platform.windows.open({ screen: 'myMsg', id: 'reader' });
  // The screen name only picks the component here: 'login' gives `EarlyReader`, any other name
  // `Reader`.
  render(<WindowHost load={(screen) => ({ default: screen === 'login' ? EarlyReader : Reader })} />);
  return platform;
}

describe('the line that tells a page shows the kept copy', () => {
  it('shows on a page whose read the service worker answered from its copy, and the reply says so', async () => {
    mount(true);
    await settle();
    expect(screen.getByText('副本')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(COPY_NOTICE);
  });

  it('stays away from a page whose read came from the network', async () => {
    mount(false);
    await settle();
    // Seeing '最新' first proves the reply has arrived, so the missing notice is not just a page
    // still loading.
    expect(screen.getByText('最新')).toBeTruthy();
    expect(screen.queryByText(COPY_NOTICE)).toBeNull();
  });

  it('goes once the same read comes from the network again', async () => {
    mount(true, false);
    await settle();
    expect(screen.queryByText(COPY_NOTICE)).not.toBeNull();
    screen.getByText('副本').click();
    await settle();
    expect(screen.getByText('最新')).toBeTruthy();
    expect(screen.queryByText(COPY_NOTICE)).toBeNull();
  });

  it('belongs to the page that read the copy: a page opened over it starts without it', async () => {
    // The first flag goes to the page underneath, the second to the one opened over it, so only
    // window 0 has read a copy.
    const platform = mount(true, false);
    await settle();
    platform.windows.open({ screen: 'myMsg', id: 'over' });
    await settle();
    const windows = document.querySelectorAll('.window');
    expect(windows[0]?.textContent).toContain(COPY_NOTICE);
    expect(windows[1]?.textContent).not.toContain(COPY_NOTICE);
  });

  it('shows on a page whose copy came back before the page was first painted', async () => {
    // The first page reads from the network, so the notice in window 1 can only come from the
    // early note.
    const platform = mount(false);
    await settle();
    // Opened outside the test's own render, so the page's effects wait for a paint as in a browser.
    platform.windows.open({ screen: 'login', id: 'early' });
    await settle();
    const windows = document.querySelectorAll('.window');
    expect(windows[1]?.textContent).toContain('早');
    expect(windows[1]?.textContent).toContain(COPY_NOTICE);
  });
});
