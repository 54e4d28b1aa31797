import type { ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { pageOf } from '../core/copies';
import { needsSignIn } from '../core/deepLinks';
import { ScreenContext, type ScreenInfo } from '../core/nav';
import { platform } from '../core/runtime';
import type { AppWindow } from '../platform/types';
import { CopyNotice } from './CopyNotice';
import { Header } from './Header';
import { ListFailed } from './usePagedList';

export type ScreenModule = { default: ComponentType };
export type ScreenLoader = (screen: string) => Promise<ScreenModule> | ScreenModule | undefined;

const loaded = new Map<string, ComponentType>();

const LOAD_FAILED = '网络请求失败';

/**
 * A page that needs a signed-in user, gone back to without one (after a sign-out, say): it is
 * passed by, never drawn, and sends nothing. Opening such a page is its opener's to check (the
 * login prompt of 我的 and of the entries), and an address's is the start-up's.
 */
function PassedBy() {
  useLayoutEffect(() => platform().windows.back(), []);
  return <div class="screen" />;
}

function PageView({ window, load }: { window: AppWindow; load: ScreenLoader }) {
  // Decided as the page is put up: a user forgotten while it is shown leaves it as it is.
  const [passed] = useState(
    () => platform().windows.lastChange() === 'pop' && needsSignIn(window.pages.at(-1)!.screen),
  );
  return passed ? <PassedBy /> : <LoadedPage window={window} load={load} />;
}

function LoadedPage({ window, load }: { window: AppWindow; load: ScreenLoader }) {
  const page = window.pages.at(-1)!;
  // The loader is asked at once: a screen whose code is in the first bundle is drawn in this very
  // pass (waiting a paint for it would put a frame, several on a slow phone, before the home
  // screen's first request); one still to load is awaited below.
  const first = useRef<ReturnType<ScreenLoader>>(undefined);
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => {
    if (loaded.has(page.screen)) return loaded.get(page.screen);
    const module = load(page.screen);
    first.current = module;
    if (!(module instanceof Promise)) return module?.default;
    // Its failure is told by the effect below, which takes this same promise.
    module.catch(() => undefined);
    return undefined;
  });
  /** The screen's code did not arrive (offline, say): counted up by each new try. */
  const [failures, setFailures] = useState(0);
  const [tries, setTries] = useState(0);

  useEffect(() => {
    if (Screen) return;
    let live = true;
    const module = first.current ?? load(page.screen);
    first.current = undefined;
    if (!module) return;
    const hide = window.waiting ? platform().dialogs.waiting(window.waiting) : undefined;
    Promise.resolve(module)
      .then((m) => {
        loaded.set(page.screen, m.default);
        if (live) setScreen(() => m.default);
      })
      .catch(() => {
        if (!live) return;
        setFailures((n) => n + 1);
        void platform().dialogs.alert(LOAD_FAILED);
      })
      .finally(() => hide?.());
    return () => {
      live = false;
      hide?.();
    };
  }, [page.screen, tries]);

  if (!Screen) {
    // A screen that could not be loaded keeps a way back, and a way to try again.
    if (failures > tries) {
      return (
        <div class="screen">
          <Header title="" />
          <div class="screen-body">
            <ListFailed text={LOAD_FAILED} onRetry={() => setTries(failures)} />
          </div>
        </div>
      );
    }
    return null;
  }
  const info: ScreenInfo = {
    windowKey: window.key,
    windowId: window.id,
    extras: window.extras,
    screen: page.screen,
    query: page.query,
  };
  return (
    <ScreenContext.Provider value={info}>
      <Screen />
      <CopyNotice page={pageOf(window)} />
    </ScreenContext.Provider>
  );
}

/** Every open window as a stacked layer; only the top one takes input, as the page's main landmark. */
export function WindowHost({ load }: { load: ScreenLoader }) {
  const windows = platform().windows;
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const list = windows.list();
  // Subscribed before the first paint, so that a window opened while the first one is drawn (the
  // entry screen opens the home screen) is drawn without a frame in between.
  useLayoutEffect(() => {
    const unsubscribe = windows.subscribe(() => redraw(undefined));
    // A screen's own effects run before this one and may already have changed the stack.
    if (windows.list() !== list) redraw(undefined);
    return unsubscribe;
  }, [windows]);
  // A window that back brings to the top again shows its page as it was left; one that needs a
  // user nobody is signed in as now (signed out above it) is passed by, as a page gone back to is.
  const topKey = list.at(-1)?.key;
  useLayoutEffect(() => {
    const top = windows.top();
    if (!top || top.key !== topKey || windows.lastChange() !== 'pop') return;
    if (needsSignIn(top.pages.at(-1)?.screen ?? '')) windows.back();
  }, [topKey]);
  return (
    <>
      {list.map((window, index) => {
        const top = index === list.length - 1;
        // A window slides in over the one that opened it; the one the start-up opens over the
        // empty entry screen (the guide, or the home screen) is simply there, drawn where it
        // stays from its first frame.
        const slides = index > 1 || (index === 1 && list[0]?.id !== 'entry');
        return (
          <section
            key={window.key}
            class={`window${slides ? ' slide-in' : ''}`}
            data-window={window.id}
            // The top window is the page's main content; those below are hidden from everyone.
            role={top ? 'main' : undefined}
            aria-hidden={top ? undefined : 'true'}
            inert={!top}
          >
            <PageView
              key={`${window.pages.length}:${window.pages.at(-1)?.screen}`}
              window={window}
              load={load}
            />
          </section>
        );
      })}
    </>
  );
}
