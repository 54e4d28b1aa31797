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
  fields: Type.Object({ bannerType: Text(10), communityId: Text(20) }),
  reply: Envelope({ data: Type.Array(Banner) }),
});

export const homeTabs = keyless(KEYLESS_PATHS.homeTabs, {
  operationId: 'homeTabs',
  summary: "The home screen's tabs: 推荐 items and the 党建动态, 风采展示 and 办事指南 articles",
  method: 'GET',
  fields: Type.Object({ information_community_id: IdText(), article_community_type: IdText() }),
  reply: Envelope({
    data: Type.Array(Type.Never()),
    TuiJianList: Type.Array(Information),
    list: Type.Array(HomeTabArticle),
  }),
});

/** The unread count carries no status: the client reads `number` alone. */
export const messageSize = endpoint('messageSize', {
  session: 'either',
  summary: "Count of the signed-in user's unread notices; 0 for anybody else",
  fields: Type.Object({ user_id: IdText() }),
  reply: Type.Object({ number: Type.Number() }),
});
