import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../core/runtime';

/**
 * One-shot timers on the platform's clock that end with the screen: a move that a screen planned
 * (to the home screen, to login) does not happen once the user has left that screen.
 */
export function useLater(): (callback: () => void, ms: number) => void {
  const pending = useRef(new Set<number>());
  useEffect(
    () => () => {
      for (const id of pending.current) platform().timers.clearTimeout(id);
    },
    [],
  );
  return (callback, ms) => {
    const id = platform().timers.setTimeout(() => {
      pending.current.delete(id);
      callback();
    }, ms);
    pending.current.add(id);
  };
}
