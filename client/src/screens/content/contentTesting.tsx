/*
 * Shared setup for the content screen tests: one helper opens a screen on a platform filled from a
 * given store, the other builds a list row.
 */
import { waitFor } from '@testing-library/preact';
import { expect } from 'vitest';
import { installTestPlatform, openScreen, settle } from '../../../test/harness';
import type { TestPlatform } from '../../platform/testing';

/** Opens a content screen on a fresh testing platform and waits until its header is drawn. */
export async function openContent(
  screenName: string,
  extras: Record<string, string> = {},
  store: Record<string, string> = {},
): Promise<TestPlatform> {
  const platform = installTestPlatform({ store });
  openScreen(platform, screenName, extras);
  await waitFor(() => expect(document.querySelector('.header')).not.toBeNull());
  // The header can be there before the replies the screen asked for, so pending work is settled
  // too.
  await settle();
  return platform;
}

/**
 * The fields given are spread last and so replace the defaults.
 */
export const listItem = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  article_title: `标题${id}`,
  article_content: '<p>正文</p>',
  article_imgUrl: `p/${id}.jpg`,
  article_is_more_img: '0',
  is_news: 0,
  create_time: '2018-3-5 9:7:3',
  article_type: '党建动态',
  ...fields,
});
