import { Entry } from '../core/Entry';
import { Tour } from '../core/Tour';
import type { ScreenLoader, ScreenModule } from '../ui/WindowHost';
import * as index from './main/index';

// The start-up screens and the home screen ship in the first bundle; every other screen is loaded
// when it is first opened, so that new screens do not grow the home screen's cost.
const eager: Record<string, ScreenModule> = {
  entry: { default: Entry },
  tour: { default: Tour },
  index,
};

const lazy: Record<string, () => Promise<ScreenModule>> = {};

export const loadScreen: ScreenLoader = (screen) => eager[screen] ?? lazy[screen]?.();

export const hasScreen = (screen: string): boolean => screen in eager || screen in lazy;
