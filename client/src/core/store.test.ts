/*
 * Checks how the phone builds, stores, refreshes and clears what it knows of its user. The user is
 * held in two forms: plain keys with text values, and one JSON record under USER_MSG, which
 * `saveKR` writes and `readKR` reads. A fetch by `loading` renews the plain keys only, so the two
 * forms may differ afterwards. Many tests compare the whole dump of the store, which also catches
 * keys that should not be there.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, replyWith, scriptedServer, url } from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import {
  buildKR,
  clearUserKeys,
  displayName,
  loading,
  readKR,
  saveKR,
  set,
  signOutClearing,
  type UserRecord,
} from './store';

const server = scriptedServer();
let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * The spaces around the name, the empty nickname and the empty avatar are deliberate: each takes a
 * path of its own through the code under test.
 */
const wang: UserRecord = {
  id: 12,
  eo_owner_name: '  王小明 ',
  nickname: '',
  eo_gender: '先生',
  eo_imgUrl: '',
  eo_owner_phone: '13800138000',
  eo_building_no: '3',
  eo_unit_no: '2',
  eo_room_number: '301',
  eo_level: '业主',
  eo_owner_politics: '群众',
  e_community_id: 5,
  e_community_name: '静园',
  eo_integral: 40,
  available: 1,
};

describe('display name', () => {
  // Without a nickname the name is its first character plus the gender word, so 王小明 and 先生 give
  // 王先生. Building '3' puts 3号楼 and two spaces before it; an empty or null building adds nothing.
  it.each([
    ['building, then surname and gender', '3', undefined, '王小明', '先生', '3号楼  王先生'],
    ['no building: the name part alone', '', undefined, '王小明', '先生', '王先生'],
    ['an empty nickname counts as absent', null, '', '李华', '女士', '李女士'],
    ['a nickname wins over the name', '8', '阿明', '王小明', '先生', '8号楼  阿明'],
  ])('%s', (_, building, nickname, name, gender, expected) => {
    expect(displayName(building, nickname, name, gender)).toBe(expected);
  });
});

describe('the KR record', () => {
  it('keeps its fields in order and points an empty avatar at the gender fallback', () => {
    const kr = buildKR({ ...wang, eo_owner_name: '王小明' });
    // Comparing the keys as an array checks their order too, which comparing the objects would
    // not.
    expect(Object.keys(kr)).toEqual([
      'EO_OWNER_NAME2',
      'EO_OWNER_PHONE',
      'EO_ROOM_NUMBER',
      'EO_LEVEL',
      'EO_INTEGRAL',
      'EO_IMGURL',
      'EO_OWNER_POLITICS',
      'NICKNAME',
    ]);
    expect(kr.EO_OWNER_NAME2).toBe('3号楼  王先生');
    expect(kr.EO_IMGURL).toBe('http://street.test/html/images/manImage.jpg');
    saveKR(kr);
    expect(readKR()).toEqual(kr);
  });

  // Both cases give undefined, so a caller has a single check for "nobody" and broken JSON does
  // not throw.
  it('reads an absent or broken USER_MSG as nobody', () => {
    expect(readKR()).toBeUndefined();
    set('USER_MSG', '{broken');
    expect(readKR()).toBeUndefined();
  });
});

describe('the user fetch', () => {
  it('refreshes the plain keys and leaves USER_MSG alone', async () => {
    platform.store.set('USER_ID', '12');
    // Saved with 40 points while the server answers 95. Afterwards the plain key must read '95'
    // and the record still 40.
    saveKR(buildKR({ ...wang, eo_integral: 40 }));
    server.use(
      replyWith('get', '/bg/eOwner/selectById', {
        status: 1,
        data: { ...wang, eo_integral: 95, available: 0 },
      }),
    );
    let replied = false;
    await loading(() => {
      replied = true;
    });
    expect(replied).toBe(true);
    expect(server.seen[0]?.params).toEqual({ id: '12' });
    const stored = platform.store.dump();
    // Numbers are stored as text and the name loses its outer spaces. The empty avatar becomes the
    // bare server address here, not the fallback picture that the record gets.
    expect(stored).toMatchObject({
      USER_ID: '12',
      eo_owner_name: '王小明',
      eo_imgUrl: 'http://street.test/',
      eo_integral: '95',
      available: '0',
      e_community_id: '5',
      nickname: '',
      eo_gender: '先生',
    });
    expect(readKR()?.EO_INTEGRAL).toBe(40);
  });

  // A reply without a record is passed over silently, whereas a failed request is announced;
  // neither may touch the stored keys.
  it.each([
    ['a reply without a record', () => Response.json({ status: 0, message: 'x' }), []],
    ['a failed request', () => HttpResponse.error(), ['connection failed!！']],
  ])('changes no key on %s', async (_, resolver, alerts) => {
    platform.store.set('USER_ID', '12');
    server.use(http.get(url('/bg/eOwner/selectById'), resolver));
    await loading(() => {});
    expect(platform.store.dump()).toEqual({ USER_ID: '12' });
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
  });
  it('a reply that arrives after the user signed out does not sign them back in', async () => {
    platform.store.set('USER_ID', '12');
    let answer: (() => void) | undefined;
    server.use(
      http.get(url('/bg/eOwner/selectById'), async () => {
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return Response.json({ status: 1, data: wang });
      }),
    );
    const fetching = loading(() => {});
    // Waits until the server holds the request, so that the sign-out falls between sending and
    // answer.
    await expect.poll(() => answer).toBeDefined();
    signOutClearing();
    answer?.();
    await fetching;
    // Had the late reply been written, the keys of the signed-out user would be back in the store.
    expect(platform.store.dump()).toEqual({});
  });
});

describe('clearing', () => {
  // Mixes keys of the user with the two of the browsed community. `launchFlag` goes into the
  // separate runtime store, which a sign-out must leave alone.
  const fill = () => {
    for (const key of [
      'USER_ID',
      'USER_MSG',
      'EO_IMGURL',
      'eo_level',
      'available',
      'e_community_id',
      'choseId',
      'choseName',
    ]) {
      platform.store.set(key, 'x');
    }
    platform.runtimeStore.set('launchFlag', 'true');
  };

  it('sign-out deletes the user and the browsed community, not launchFlag', () => {
    fill();
    signOutClearing();
    expect(platform.store.dump()).toEqual({});
    expect(platform.runtimeStore.get('launchFlag')).toBe('true');
  });

  it('a password change keeps the browsed community', () => {
    fill();
    clearUserKeys();
    // Only the browsed community remains, whereas `signOutClearing` removes these two keys as
    // well.
    expect(platform.store.dump()).toEqual({ choseId: 'x', choseName: 'x' });
  });
});
