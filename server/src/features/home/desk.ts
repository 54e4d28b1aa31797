// The community administrator's home screen on the desk: banners and 推荐 items. Each endpoint
// admits the session's 社区管理员 alone and acts in that user's community, read from the database;
// the street's own banners are shown but changed by nobody here.

import type { FastifyInstance } from 'fastify';
import {
  DESK_PAGE_SIZE,
  deskBannerAdd,
  deskBannerOrder,
  deskBanners,
  deskBannerWithdraw,
  deskRecommended,
  deskRecommendedAdd,
  deskRecommendedWithdraw,
} from '../../../../protocol/deskContent';
import { admittedActor } from '../../auth/roles';
import { submissionOf } from '../../http/idempotency';
import { toId } from '../../http/parse';
import { MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { type DeskKit, invalidField, refusedField } from '../common/desk';
import { answer, CONTENT_MESSAGES, chars, empty, noId } from '../common/deskContent';
import { isKeptPicture, isPictureAddress } from '../common/pictures';
import { homeContent, isBannerScreen } from './content';

export { CONTENT_MESSAGES };

/**
 * Both lengths are counted by chars on the trimmed text, and a text of exactly the length is
 * accepted.
 */
const TITLE_LENGTH = 100;
const SOURCE_LENGTH = 20;

/**
 * The handlers make no role check of their own: route is given the reply for a wrong role, and
 * admittedActor gives the user whose community every call acts in. They check and trim the fields,
 * then leave the write and its record to homeContent. Its outcome, an id or a refusal, is worded
 * by answer with the two messages passed along. A refusal of one field names that field, so the
 * desk can tell which input it concerns.
 */
export function deskHomeRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = homeContent(app.db, kit);

  route(app, deskBanners, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: unreadable(empty),
    handler: async ({ bannerType, after }, request) => {
      const actor = admittedActor(request);
      // A list asked for without a screen shows 首页. Adding a banner has no such default: there the
      // screen must be named.
      const screen = bannerType.trim() || '首页';
      if (!isBannerScreen(screen)) return refused(CONTENT_MESSAGES.badScreen, empty);
      const page = await data.banners(actor.e_community_id, screen, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskBannerAdd, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: invalidField(
      { sort_order: refusedField(CONTENT_MESSAGES.badOrder, 'sort_order', noId) },
      refusedField(CONTENT_MESSAGES.noPicture, 'bannerImg', noId),
    ),
    handler: async ({ bannerType, bannerImg, sort_order }, request) => {
      const actor = admittedActor(request);
      const screen = bannerType.trim();
      if (!isBannerScreen(screen)) return refusedField(CONTENT_MESSAGES.badScreen, 'bannerType', noId);
      const img = bannerImg.trim();
      if (!isPictureAddress(img)) return refusedField(CONTENT_MESSAGES.noPicture, 'bannerImg', noId);
      const place = sort_order.trim();
      // One to six digits, so 0 to 999999: "007" is read as 7, while "-1" and "1.5" are refused. A
      // blank place is allowed, as it means the end of the row.
      if (place !== '' && !/^\d{1,6}$/.test(place)) {
        return refusedField(CONTENT_MESSAGES.badOrder, 'sort_order', noId);
      }
      // Blank has to be told apart before the conversion: Number('') is 0, which would ask for
      // place 0 instead of leaving addBanner to find the next one.
      const order = place === '' ? undefined : Number(place);
      // Last, as it reads the store: an address of the right shape that names no stored picture.
      if (!(await isKeptPicture(request, img)))
        return refusedField(CONTENT_MESSAGES.noPicture, 'bannerImg', noId);
      // The kept reply must match the one returned below, so both are built by answer with the
      // same message. It is kept in the banner's own transaction, once the id is known. The
      // refusal's text is left blank there, because an outcome with an id is no refusal.
      const submission = submissionOf(request);
      const outcome = await data.addBanner(actor, { type: screen, img, order }, app.clock.now(), (tx, id) =>
        submission
          ? submission.keep(tx, answer({ id }, CONTENT_MESSAGES.bannerAdded, ''))
          : Promise.resolve(),
      );
      return answer(outcome, CONTENT_MESSAGES.bannerAdded, CONTENT_MESSAGES.noBanner);
    },
  });

  route(app, deskBannerOrder, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refusedField(CONTENT_MESSAGES.badOrder, 'sort_order', noId),
    handler: async ({ id, sort_order }, request) => {
      const actor = admittedActor(request);
      const banner = toId(id);
      if (banner === undefined) return refused(CONTENT_MESSAGES.noBanner, noId);
      const order = sort_order.trim();
      // Unlike on adding, a blank place is refused here: a move needs to say where to.
      if (!/^\d{1,6}$/.test(order)) return refusedField(CONTENT_MESSAGES.badOrder, 'sort_order', noId);
      const outcome = await data.orderBanner(actor, banner, Number(order), app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.bannerOrdered, CONTENT_MESSAGES.noBanner);
    },
  });

  route(app, deskBannerWithdraw, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refused(CONTENT_MESSAGES.noBanner, noId),
    handler: async ({ id }, request) => {
      const actor = admittedActor(request);
      const banner = toId(id);
      // An id that cannot be read gets the same reply as a banner that is not the community's.
      if (banner === undefined) return refused(CONTENT_MESSAGES.noBanner, noId);
      const outcome = await data.withdrawBanner(actor, banner, app.clock.now());
      return answer(outcome, CONTENT_MESSAGES.bannerWithdrawn, CONTENT_MESSAGES.noBanner);
    },
  });

  route(app, deskRecommended, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      // An `after` that toId cannot read counts as absent, and the list starts from the newest
      // item.
      const page = await data.recommended(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskRecommendedAdd, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refused(MESSAGES.badRequest, noId),
    handler: async (fields, request) => {
      const actor = admittedActor(request);
      const title = fields.information_title.trim();
      if (title === '') return refusedField(CONTENT_MESSAGES.noTitle, 'information_title', noId);
      if (chars(title) > TITLE_LENGTH)
        return refusedField(CONTENT_MESSAGES.longTitle, 'information_title', noId);
      const img = fields.information_imgUrl.trim();
      if (!isPictureAddress(img)) return refusedField(CONTENT_MESSAGES.noPicture, 'information_imgUrl', noId);
      // A blank source becomes the community's name, and the length check below holds for that
      // name as well as for a typed source.
      const source = fields.information_community_type.trim() || actor.community_name;
      if (chars(source) > SOURCE_LENGTH) {
        return refusedField(CONTENT_MESSAGES.longSource, 'information_community_type', noId);
      }
      // Asked only once the fields have passed their own checks, so that a request refused for its
      // title or source does not cost a look at the stored pictures.
      if (!(await isKeptPicture(request, img))) {
        return refusedField(CONTENT_MESSAGES.noPicture, 'information_imgUrl', noId);
      }
      // The content is passed on untrimmed, as addRecommended takes both the summary and the
      // stored body from it.
      const outcome = await data.addRecommended(
        actor,
        { title, img, source, content: fields.information_content },
        app.clock.now(),
      );
      return answer(outcome, CONTENT_MESSAGES.recommendedAdded, CONTENT_MESSAGES.noItem);
    },
  });

  route(app, deskRecommendedWithdraw, {
    refusedRole: CONTENT_MESSAGES.notAdministrator,
    invalid: refused(CONTENT_MESSAGES.noItem, noId),
    handler: async ({ id }, request) => {
      const actor = admittedActor(request);
      const item = toId(id);
      if (item === undefined) return refused(CONTENT_MESSAGES.noItem, noId);
      const outcome = await data.withdrawRecommended(actor, item, app.clock.now());
      // An item withdrawn twice gets the missing item's reply the second time, since its row is
      // gone.
      return answer(outcome, CONTENT_MESSAGES.recommendedWithdrawn, CONTENT_MESSAGES.noItem);
    },
  });
}
