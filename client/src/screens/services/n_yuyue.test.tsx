/*
 * Opens the catalogue screen against scripted replies and checks its sections, the window a type
 * opens, the retry after a failure and the guest's sign-in prompt. The stored `e_community_id`
 * decides whether a test runs as a resident or as a guest.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';

const server = scriptedServer();
const CATALOGUE = '/findServiceType';

describe('the service catalogue', () => {
  it("shows one section per member, in the reply's member order, and opens a type with its id and name", async () => {
    server.use(
      replyWith('get', CATALOGUE, {
        维修服务: [{ id: 7, typeName: '水电维修' }],
        家政服务: [
          { id: 2, typeName: '日常保洁' },
          { id: 3, typeName: '家电清洗' },
        ],
      }),
      replyWith('get', '/yuyue/SelectByParentId', { status: 1, data: [] }),
      replyWith('get', '/findRemarkByServiceType', { status: 1, data: [] }),
    );
    const platform = installTestPlatform({ store: { e_community_id: '1', USER_ID: '3' } });
    openScreen(platform, 'n_yuyue');
    await screen.findByText('水电维修');
    // 维修服务 comes first in the reply and must come first on the page; nothing sorts the sections.
    expect([...document.querySelectorAll('.service-section-title')].map((h) => h.textContent)).toEqual([
      '维修服务',
      '家政服务',
    ]);
    fireEvent.click(screen.getByText('家电清洗'));
    await settle();
    // The numeric id 3 reaches the next window as the string '3', since the screen converts it for
    // the extras.
    expect(platform.windows.top()).toMatchObject({
      id: 'n_xiangqing',
      extras: { cid: '3', typeName: '家电清洗' },
    });
  });

  it('a catalogue that did not arrive says so, and comes on 重新加载', async () => {
    let calls = 0;
    server.use(
      http.get(url(CATALOGUE), () => {
        calls++;
        // The first request fails and the second, sent by the retry button, brings one section.
        return calls === 1
          ? HttpResponse.error()
          : Response.json({ 维修服务: [{ id: 7, typeName: '水电维修' }] });
      }),
    );
    const platform = installTestPlatform({ store: { e_community_id: '1', USER_ID: '3' } });
    openScreen(platform, 'n_yuyue');
    await screen.findByText('数据加载失败！');
    expect(screen.queryByText('加载中...')).toBeNull();
    fireEvent.click(screen.getByText('重新加载'));
    await screen.findByText('水电维修');
  });

  it('asks a guest to sign in and asks the server nothing', async () => {
    const platform = installTestPlatform({ store: {} });
    openScreen(platform, 'n_yuyue');
    await screen.findByText('预约');
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    // No request may go out for a guest, not merely no sections be shown.
    expect(server.to(CATALOGUE)).toEqual([]);
  });
});
