// The home screen's endpoints: the communities of its picker, the banners of a screen, the article
// tabs and the unread count behind the badge of 我的.

import { Envelope, feature, IdText, Text, Type } from './contract';
import { KEYLESS_PATHS } from './endpoints';

const { endpoint, keyless } = feature('home');

export const Community = Type.Object({ id: Type.Number(), community_name: Type.String() });

export const Banner = Type.Object({
  /** Picture path relative to the base URL. */
  bannerImg: Type.String(),
});

/** An item of the home screen's 推荐 tab. */
export const Information = Type.Object({
  id: Type.Number(),
  information_title: Type.String(),
  /** Picture path relative to the base URL; may be written with "\" separators. */
  information_imgUrl: Type.String(),
  create_time: Type.String(),
  /** The source, shown after "来源：". */
  information_community_type: Type.String(),
});

export const HomeTabArticle = Type.Object({
  id: Type.Number(),
  article_title: Type.String(),
  article_imgUrl: Type.String(),
  create_time: Type.String(),
  article_type: Type.String(),
});

export const selectComm = endpoint('selectComm', {
  summary: 'All communities of the street, for the home screen picker',
  fields: Type.Object({}),
  reply: Envelope({ data: Type.Array(Community) }),
});

export const findBannerPicture = endpoint('findBannerPicture', {
  summary: "Banner pictures of a screen (首页 or 发现) for a community; the street's own where it has none",
  fields: Type.Object({
    bannerType: Text(10, { description: 'The screen whose banners are shown: 首页 or 发现' }),
    communityId: Text(20, {
      description:
        "The community browsed, whose own banners replace the street's where it has some; empty for the street's",
    }),
  }),
  reply: Envelope({ data: Type.Array(Banner) }),
});

export const homeTabs = keyless(KEYLESS_PATHS.homeTabs, {
  operationId: 'homeTabs',
  summary: "The home screen's tabs: 推荐 items and the 党建动态, 风采展示 and 办事指南 articles",
  method: 'GET',
  fields: Type.Object({
    information_community_id: IdText('The community browsed, whose 推荐 items are listed'),
    article_community_type: IdText('The community browsed, whose articles the tabs list'),
  }),
  reply: Envelope({
    data: Type.Array(HomeTabArticle, {
      maxItems: 0,
      description: "Always empty, kept for the street server's envelope: the tabs are TuiJianList and list",
    }),
    TuiJianList: Type.Array(Information, { description: 'The 推荐 items, newest first' }),
    list: Type.Array(HomeTabArticle, {
      description:
        'The newest articles of 党建动态, 风采展示 and 办事指南, each tab taking those of its channel',
    }),
  }),
});

/** The unread count carries no status: the client reads `number` alone. */
export const messageSize = endpoint('messageSize', {
  session: 'either',
  summary: "Count of the signed-in user's unread notices; 0 for anybody else",
  fields: Type.Object({ user_id: IdText('The signed-in user, whose unread messages are counted') }),
  reply: Type.Object({ number: Type.Number() }),
});
