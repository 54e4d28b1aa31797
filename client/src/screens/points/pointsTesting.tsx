import { waitFor } from '@testing-library/preact';
import { expect } from 'vitest';
import { installTestPlatform, openScreen, settle } from '../../../test/harness';
import type { TestPlatform } from '../../platform/testing';

/** Opens a points screen on a fresh testing platform, at `now` on its clock, once its header is drawn. */
export async function openPoints(
  screenName: string,
  store: Record<string, string> = {},
  now?: Date,
): Promise<TestPlatform> {
  const platform = installTestPlatform({ store });
  if (now) platform.timers.advance(now.getTime());
  openScreen(platform, screenName);
  await waitFor(() => expect(document.querySelector('.header')).not.toBeNull());
  await settle();
  return platform;
}
