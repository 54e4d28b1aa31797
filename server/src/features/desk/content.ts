// The community administrator's content: question categories, banners, the home screen's 推荐
// items and articles. Each endpoint admits the session's 社区管理员 alone and acts in that user's
// community, read from the database; the street's own categories and banners are shown but changed
// by nobody here.

import type { FastifyInstance } from 'fastify';
import {
  DESK_PAGE_SIZE,
  type DeskRole,
  deskArticlePublish,
  deskArticles,
  deskBannerAdd,
  deskBannerOrder,
  deskBanners,
  deskBannerWithdraw,
  deskQuestionTypeAdd,
  deskQuestionTypeRename,
  deskQuestionTypeRetire,
  deskQuestionTypes,
  deskRecommended,
  deskRecommendedAdd,
  deskRecommendedWithdraw,
  MAX_CATEGORY_LENGTH,
} from '../../../../protocol/deskContent';
import { submissionOf } from '../../http/idempotency';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import type { DeskKit } from '../common/desk';
import { deskAdmission, invalidField } from '../common/desk';
import { isKeptPicture, isPictureAddress } from '../common/pictures';
import { channelsOf, deskContentData, isBannerScreen, type Outcome, plainBody } from './contentData';

/**
 * Registers the desk's content endpoints and words their replies. A handler first admits the
 * actor, then trims and checks the fields in a fixed order, and only then calls `deskContentData`,
 * whose outcome becomes a success or refusal text. The community comes from the admitted actor,
 * not from a request field. A refusal has the same fields as a success: lists answer an empty last
 * page, writes answer id 0, so the client can read either reply the same way.
 */
export const CONTENT_MESSAGES = {
  notAdministrator: '只有社区管理员可以管理社区内容',
  noCategoryName: '请输入分类名称',
  longCategoryName: `分类名称不能超过${MAX_CATEGORY_LENGTH}个字`,
  categoryTaken: '该分类已存在',
  noCategory: '该分类不存在或不属于本社区',
  categoryAdded: '分类已添加',
  categoryRenamed: '分类已修改',
  categoryRetired: '分类已停用',
  badScreen: '请选择首页或发现',
  noPicture: '请先上传图片',
  badOrder: '顺序请填写数字',
  noBanner: '该横幅不存在或不属于本社区',
  bannerAdded: '横幅已添加',
  bannerOrdered: '顺序已修改',
  bannerWithdrawn: '横幅已撤下',
  noTitle: '请输入标题',
  longTitle: '标题过长',
  longSource: '来源过长',
  noItem: '该推荐不存在或不属于本社区',
  recommendedAdded: '推荐已添加',
  recommendedWithdrawn: '推荐已撤下',
  badChannel: '该栏目不能在此发布',
  published: '发布成功',
} as const;

const ADMINISTRATOR: readonly DeskRole[] = ['社区管理员'];
/**
 * Spread into refused list replies. `IsLastPage` is true so that a client paging through the list
 * does not ask for more after a refusal.
 */
const empty = { data: [], IsLastPage: true };
/**
 * A refused write answers id 0 where a successful one answers the id of its row.
 */
const noId = { id: 0 };
/**
 * Counts code points, not UTF-16 units: an emoji outside the basic plane has `length` 2 but counts
 * as 1 here, so the limits match what the user sees more closely.
 */
const chars = (text: string) => Array.from(text).length;
/**
 * Both limits are counted with `chars` after trimming and are inclusive: a title of 100 characters
 * passes, one of 101 is refused.
 */
const TITLE_LENGTH = 100;
const SOURCE_LENGTH = 20;

export function deskContent(app: FastifyInstance, kit: DeskKit): void {
  const data = deskContentData(app.db, kit);
  const admitted = deskAdmission(kit);
  // Gives either a `refusal` to send back or the `actor` to act for. Handlers await it before
  // looking at any field, so a user who is not admitted learns nothing about the values sent.
  const admit = (request: Parameters<typeof admitted>[0]) =>
    admitted(request, ADMINISTRATOR, CONTENT_MESSAGES.notAdministrator);
  // Turns an outcome into a reply. `taken` falls back to `unknown`, so an endpoint with a single
  // kind of refusal passes one text; renaming a category can fail both ways and passes two.
  const answer = (outcome: Outcome, success: string, unknown: string, taken = unknown) =>
    'id' in outcome
      ? done(success, { id: outcome.id })
      : refused(outcome.refusal === 'taken' ? taken : unknown, noId);
  // Shared by adding and renaming, so both store the trimmed name and apply the same limit.
  // Callers must use the returned `name`, not the text they passed in.
  const categoryName = (text: string): { refusal: string } | { name: string } => {
    const name = text.trim();
    if (name === '') return { refusal: CONTENT_MESSAGES.noCategoryName };
    if (chars(name) > MAX_CATEGORY_LENGTH) return { refusal: CONTENT_MESSAGES.longCategoryName };
    return { name };
  };

  route(app, deskQuestionTypes, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      // When `toId` gives undefined for `after`, the list starts from its first page instead of
      // being refused.
      const page = await data.questionTypes(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskQuestionTypeAdd, {
    invalid: refused(CONTENT_MESSAGES.noCategoryName, noId),
    handler: async ({ typeName }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const checked = categoryName(typeName);
      if ('refusal' in checked) return refused(checked.refusal, noId);
      const outcome = await data.addQuestionType(entry.actor, checked.name, app.clock.now());
      // Adding refuses only with 'taken', so the one text given here reaches the user through the
      // default of `taken`.
      return answer(outcome, CONTENT_MESSAGES.categoryAdded, CONTENT_MESSAGES.categoryTaken);
    },
  });

  route(app, deskQuestionTypeRename, {
    invalid: refused(CONTENT_MESSAGES.noCategory, noId),
    handler: async ({ id, typeName }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      // The id is checked before the name: a request with both wrong is told about the category,
      // not the name.
      const category = toId(id);
      if (category === undefined) return refused(CONTENT_MESSAGES.noCategory, noId);
      const checked = categoryName(typeName);
      if ('refusal' in checked) return refused(checked.refusal, noId);
      const outcome = await data.renameQuestionType(entry.actor, category, checked.name, app.clock.now());
      // The two refusals differ here: the category is not one the community can change, or the new
      // name belongs to another category.
      return answer(
        outcome,
        CONTENT_MESSAGES.categoryRenamed,
        CONTENT_MESSAGES.noCategory,
        CONTENT_MESSAGES.categoryTaken,
      );
    },
  });

  route(app, deskQuestionTypeRetire, {
    invalid: refused(CONTENT_MESSAGES.noCategory, noId),
    handler: async ({ id }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const category = toId(id);
      if (category === undefined) return refused(CONTENT_MESSAGES.noCategory, noId);
      const outcome = await data.retireQuestionType(entry.actor, category, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.categoryRetired, CONTENT_MESSAGES.noCategory);
    },
  });

  route(app, deskBanners, {
    invalid: unreadable(empty),
    handler: async ({ bannerType, after }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      // A blank screen lists the 首页 banners. Adding a banner has no such default, so a banner is
      // not put on a screen nobody chose.
      const screen = bannerType.trim() || '首页';
      if (!isBannerScreen(screen)) return refused(CONTENT_MESSAGES.badScreen, empty);
      const page = await data.banners(entry.actor.e_community_id, screen, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskBannerAdd, {
    invalid: invalidField(
      { sort_order: refused(CONTENT_MESSAGES.badOrder, noId) },
      refused(CONTENT_MESSAGES.noPicture, noId),
    ),
    handler: async ({ bannerType, bannerImg, sort_order }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const screen = bannerType.trim();
      if (!isBannerScreen(screen)) return refused(CONTENT_MESSAGES.badScreen, noId);
      const img = bannerImg.trim();
      if (!isPictureAddress(img)) return refused(CONTENT_MESSAGES.noPicture, noId);
      const place = sort_order.trim();
      // Up to six digits, so 0 to 999999 with no sign or decimal point; "007" passes and becomes
      // 7. A blank place is allowed and means after the last banner.
      if (place !== '' && !/^\d{1,6}$/.test(place)) return refused(CONTENT_MESSAGES.badOrder, noId);
      // Blank must become undefined before `Number` sees it, because `Number('')` is 0 and would
      // put the banner at place 0 instead of at the end.
      const order = place === '' ? undefined : Number(place);
      // Last, as it reads the store: an address of the right shape that names no stored picture.
      if (!(await isKeptPicture(request, img))) return refused(CONTENT_MESSAGES.noPicture, noId);
      const submission = submissionOf(request);
      // The callback keeps the success reply in the banner's own transaction, so a kept reply and
      // its banner are stored together or not at all. The reply has to be built inside it, as the
      // id exists only after the insert. The empty text is never sent, since the outcome passed
      // there has an id.
      const outcome = await data.addBanner(
        entry.actor,
        { type: screen, img, order },
        app.clock.now(),
        (tx, id) =>
          submission
            ? submission.keep(tx, answer({ id }, CONTENT_MESSAGES.bannerAdded, ''))
            : Promise.resolve(),
      );
      // `addBanner` resolves to an id or throws, so the refusal text only completes the call.
      return answer(outcome, CONTENT_MESSAGES.bannerAdded, CONTENT_MESSAGES.noBanner);
    },
  });

  route(app, deskBannerOrder, {
    invalid: refused(CONTENT_MESSAGES.badOrder, noId),
    handler: async ({ id, sort_order }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const banner = toId(id);
      if (banner === undefined) return refused(CONTENT_MESSAGES.noBanner, noId);
      const order = sort_order.trim();
      // Blank is refused here, unlike when adding: changing the order needs an explicit place.
      if (!/^\d{1,6}$/.test(order)) return refused(CONTENT_MESSAGES.badOrder, noId);
      const outcome = await data.orderBanner(entry.actor, banner, Number(order), app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.bannerOrdered, CONTENT_MESSAGES.noBanner);
    },
  });

  route(app, deskBannerWithdraw, {
    invalid: refused(CONTENT_MESSAGES.noBanner, noId),
    handler: async ({ id }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const banner = toId(id);
      if (banner === undefined) return refused(CONTENT_MESSAGES.noBanner, noId);
      const outcome = await data.withdrawBanner(entry.actor, banner, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.bannerWithdrawn, CONTENT_MESSAGES.noBanner);
    },
  });

  route(app, deskRecommended, {
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...empty };
      // This list runs from the newest item down, so `after` is the id of the last item already
      // shown and the next page holds smaller ids.
      const page = await data.recommended(entry.actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskRecommendedAdd, {
    invalid: refused(MESSAGES.badRequest, noId),
    handler: async (fields, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const title = fields.information_title.trim();
      if (title === '') return refused(CONTENT_MESSAGES.noTitle, noId);
      if (chars(title) > TITLE_LENGTH) return refused(CONTENT_MESSAGES.longTitle, noId);
      const img = fields.information_imgUrl.trim();
      if (!isPictureAddress(img)) return refused(CONTENT_MESSAGES.noPicture, noId);
      // A blank source becomes the name of the actor's community. The length check comes after
      // this, so it covers the fallback name as well.
      const source = fields.information_community_type.trim() || entry.actor.community_name;
      if (chars(source) > SOURCE_LENGTH) return refused(CONTENT_MESSAGES.longSource, noId);
      // The stored picture is looked up only once the cheaper checks on title, address shape and
      // source have passed.
      if (!(await isKeptPicture(request, img))) return refused(CONTENT_MESSAGES.noPicture, noId);
      // The content goes on as typed; `addRecommended` makes both the short description and the
      // stored body from it.
      const outcome = await data.addRecommended(
        entry.actor,
        { title, img, source, content: fields.information_content },
        app.clock.now(),
      );
      return answer(outcome, CONTENT_MESSAGES.recommendedAdded, CONTENT_MESSAGES.noItem);
    },
  });

  route(app, deskRecommendedWithdraw, {
    invalid: refused(CONTENT_MESSAGES.noItem, noId),
    handler: async ({ id }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      const item = toId(id);
      if (item === undefined) return refused(CONTENT_MESSAGES.noItem, noId);
      const outcome = await data.withdrawRecommended(entry.actor, item, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.recommendedWithdrawn, CONTENT_MESSAGES.noItem);
    },
  });

  route(app, deskArticles, {
    invalid: unreadable({ ...empty, channels: [] }),
    handler: async ({ article_type, after }, request) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...empty, channels: [] };
      // The channels depend on the actor's role and go out with the list, also when the channel
      // asked for is refused, so the client can still offer the valid ones.
      const channels = channelsOf(entry.actor.eo_level);
      const type = article_type.trim();
      // Blank stands for all channels of the role. Any other value must be one of them, otherwise
      // articles of a channel the role does not publish in could be listed.
      if (type !== '' && !channels.includes(type)) {
        return refused(CONTENT_MESSAGES.badChannel, { ...empty, channels });
      }
      const page = await data.articles(
        entry.actor.e_community_id,
        type === '' ? channels : [type],
        toId(after),
        DESK_PAGE_SIZE,
      );
      return ok(page.data, { IsLastPage: page.IsLastPage, channels });
    },
  });

  // The phone's rule and write: the same checks, the same publishing bounds, the same points.
  route(app, deskArticlePublish, {
    publishing: true,
    invalid: refused(MESSAGES.badRequest, noId),
    handler: async (fields, request, _reply, bound) => {
      const entry = await admit(request);
      if ('refusal' in entry) return { ...entry.refusal, ...noId };
      // The community is the actor's own, whatever the request says. Blank content is passed as ''
      // without going through `plainBody`, which can wrap even an empty text in a tag, and the
      // body would then no longer count as empty. `bound` comes from the route's publishing option
      // and is handed on unchanged.
      const published = await data.publish(
        entry.actor,
        {
          type: fields.article_type,
          community: entry.actor.e_community_id,
          title: fields.article_title,
          content: fields.article_content.trim() === '' ? '' : plainBody(fields.article_content),
          picture: fields.article_imgUrl,
        },
        app.clock.now(),
        bound,
      );
      // Here `refusal` is already the text for the user, unlike the two words of `Outcome`, so it
      // does not go through `answer`.
      return 'refusal' in published
        ? refused(published.refusal, noId)
        : done(CONTENT_MESSAGES.published, { id: published.id });
    },
  });
}
