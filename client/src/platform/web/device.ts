/*
 * Answers questions about the browser the page runs in: time, timers, screen size and operating
 * system. Nothing is remembered between calls, so a rotated or resized page gets fresh numbers.
 */
import type { Device, Timers } from '../types';

export const webTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id),
};

export const webDevice: Device = {
  statusBarHeight() {
    // The notch's safe area is what a phone's status bar covers when the page runs full screen.
    const probe = document.createElement('div');
    // CSS alone can read env(), so a hidden element takes the inset as its height and layout turns
    // it into pixels, or 0 by the fallback.
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    document.body.append(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return height;
  },
  screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
  osName() {
    const agent = navigator.userAgent;
    if (/Android/i.test(agent)) return 'Android';
    if (/iPhone|iPad|iPod/i.test(agent)) return 'iOS';
    return 'Web';
  },
};
