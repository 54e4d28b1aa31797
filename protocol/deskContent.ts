// The community administrator's content on the desk: the question categories the law form offers,
// the banners of the home screen and Discover, the home screen's 推荐 items, and articles of the
// channels the administrator's role publishes in. Every endpoint acts for the session's user in
// that user's own community; a row of another community, or of the whole street, is "not found"
// to every write.

import type { TObject } from 'typebox';
import { DeskCodes, deskEndpoint, Envelope, FieldOf, IdText, NEEDED, Text, Type } from './contract';
import { MAX_CATEGORY_LENGTH } from './deskWords';
import { TEXT_LIMITS } from './limits';

export * from './deskWords';

/**
 * Spread into every list reply below. While it is false, the caller asks again with the last row's
 * id as `after`.
 */
const Page = { IsLastPage: Type.Boolean() };
/**
 * A cursor, not a page number: if a page ends with the row of id 57, the next request sends "57".
 */
const after = IdText('The last id of the page before; empty for the first page');

/**
 * One list mixes the street's categories with the community's own, and an id does not tell them
 * apart; the flag shows which rows can be renamed or retired.
 */
export const DeskQuestionType = Type.Object({
  id: Type.Number(),
  typeName: Type.String(),
  /** True for a category of the whole street, offered everywhere and changed by nobody here. */
  street: Type.Boolean(),
});

/**
 * No street flag is needed as on a question category, because deskBanners lists the community's
 * own banners alone.
 */
export const DeskBanner = Type.Object({
  id: Type.Number(),
  /** 首页 or 发现. */
  banner_type: Type.String(),
  /** Picture path relative to the base URL. */
  bannerImg: Type.String(),
  /** Smaller first. */
  sort_order: Type.Number(),
});

/**
 * The row leaves out information_content, which the add form takes, so the list cannot be used to
 * show an item's text.
 */
export const DeskRecommended = Type.Object({
  id: Type.Number(),
  information_title: Type.String(),
  information_imgUrl: Type.String(),
  information_community_type: Type.String(),
  create_time: Type.String(),
});

/**
 * Hidden articles are marked, not told apart by their absence, so a reader must look at the flag
 * before taking a listed article as visible. The body is not part of the row.
 */
export const DeskArticle = Type.Object({
  id: Type.Number(),
  article_type: Type.String(),
  article_title: Type.String(),
  article_imgUrl: Type.String(),
  create_time: Type.String(),
  author_name: Type.String(),
  /** Hidden by moderation. */
  hidden: Type.Boolean(),
});

/** A write's answer: the id of what it changed (0 when refused). */
const Written = Envelope({ id: Type.Number(), code: DeskCodes() });
/** A form's answer: a refusal names the field it is about. */
const written = <F extends TObject>(fields: F) =>
  Envelope({ id: Type.Number(), code: DeskCodes(), field: FieldOf(fields) });

/**
 * Order and cursor are both the id, so a rename between two requests neither moves a row nor
 * shifts where the next page begins.
 */
export const deskQuestionTypes = deskEndpoint('deskQuestionTypes', {
  summary:
    "For the community administrator: one page of the question categories offered in the community (the street's and its own), in id order",
  session: 'user',
  fields: Type.Object({ after }),
  reply: Envelope({ data: Type.Array(DeskQuestionType), ...Page, code: DeskCodes() }),
});

/**
 * The bound is 20 * 2 = 40, twice MAX_CATEGORY_LENGTH. A name of 30 therefore fits the form, and
 * the schema alone does not hold names to 20.
 */
const questionTypeAddFields = Type.Object({ typeName: Text(MAX_CATEGORY_LENGTH * 2, NEEDED) });

/**
 * The same fields object goes to the form and to written(), so the field a refusal names is one of
 * this form's inputs. Passing another form's object would break that tie.
 */
export const deskQuestionTypeAdd = deskEndpoint('deskQuestionTypeAdd', {
  summary:
    "For the community administrator: a question category of the community's own, offered to its residents after the others",
  session: 'user',
  fields: questionTypeAddFields,
  reply: written(questionTypeAddFields),
});

/**
 * The name has the same bound as in the add form; change the two together, or a name that can be
 * added could not be given by renaming.
 */
const questionTypeRenameFields = Type.Object({
  id: IdText(NEEDED),
  typeName: Text(MAX_CATEGORY_LENGTH * 2, NEEDED),
});

/**
 * The id of a street category is answered as not found, even though deskQuestionTypes lists it.
 */
export const deskQuestionTypeRename = deskEndpoint('deskQuestionTypeRename', {
  summary: "For the community administrator: renames a category of the community's own",
  session: 'user',
  fields: questionTypeRenameFields,
  reply: written(questionTypeRenameFields),
});

/**
 * Uses the plain Written: with an id as the only input, a refusal has no field worth naming. An id
 * of 0 in the reply means nothing was retired.
 */
export const deskQuestionTypeRetire = deskEndpoint('deskQuestionTypeRetire', {
  summary:
    "For the community administrator: offers a category of the community's own no more; its questions keep its name",
  session: 'user',
  fields: Type.Object({ id: IdText(NEEDED) }),
  reply: Written,
});

/**
 * Rows come by id, not by sort_order, so the listed order can differ from the order on the screen:
 * banners 5 and 6 with sort_order 2 and 1 are listed 5, 6 but shown 6, 5. A cursor belongs to one
 * screen; start again with an empty `after` when bannerType changes.
 */
export const deskBanners = deskEndpoint('deskBanners', {
  summary:
    "For the community administrator: one page of the community's own banners of a screen (首页 or 发现), in id order",
  session: 'user',
  fields: Type.Object({ bannerType: Text(10, { description: '首页 (the default) or 发现' }), after }),
  reply: Envelope({ data: Type.Array(DeskBanner), ...Page, code: DeskCodes() }),
});

/**
 * bannerType is needed here, while the list falls back to 首页 when it is empty.
 */
const bannerAddFields = Type.Object({
  bannerType: Text(10, { description: '首页 or 发现', ...NEEDED }),
  bannerImg: Text(200, { description: 'The stored picture’s address', ...NEEDED }),
  sort_order: IdText('Its place, smaller first; empty for after the others'),
});

/**
 * The replacement goes screen by screen: a first own banner on 首页 takes the place of the street's
 * there and leaves 发现 as it was.
 */
export const deskBannerAdd = deskEndpoint('deskBannerAdd', {
  summary:
    "For the community administrator: a banner of the community on a screen, with a picture uploaded before (uploadPicAndZip); once it has one, the community's own banners replace the street's there",
  session: 'user',
  idempotent: true,
  fields: bannerAddFields,
  reply: written(bannerAddFields),
});

/**
 * sort_order is needed here, unlike in the add form, where leaving it empty has a meaning of its
 * own.
 */
const bannerOrderFields = Type.Object({
  id: IdText(NEEDED),
  sort_order: IdText({ description: 'Smaller first', ...NEEDED }),
});

export const deskBannerOrder = deskEndpoint('deskBannerOrder', {
  summary: "For the community administrator: moves a banner of the community's own to another place",
  session: 'user',
  fields: bannerOrderFields,
  reply: written(bannerOrderFields),
});

export const deskBannerWithdraw = deskEndpoint('deskBannerWithdraw', {
  summary: "For the community administrator: withdraws a banner of the community's own",
  session: 'user',
  fields: Type.Object({ id: IdText(NEEDED) }),
  reply: Written,
});

/**
 * Pages run from new to old, the other way from categories and banners, so an item added while
 * someone is paging is found by starting again from the first page.
 */
export const deskRecommended = deskEndpoint('deskRecommended', {
  summary:
    "For the community administrator: one page of the home screen's 推荐 items of the community, newest first",
  session: 'user',
  fields: Type.Object({ after }),
  reply: Envelope({ data: Type.Array(DeskRecommended), ...Page, code: DeskCodes() }),
});

/**
 * Only the title and the picture are needed; the source and the text may stay empty. Title and
 * text are bounded at twice their TEXT_LIMITS values, so the schema admits more than those limits.
 */
const recommendedAddFields = Type.Object({
  information_title: Text(TEXT_LIMITS.articleTitle * 2, NEEDED),
  information_imgUrl: Text(200, { description: 'The stored picture’s address', ...NEEDED }),
  information_community_type: Text(40, { description: 'The source shown after 来源：' }),
  information_content: Text(TEXT_LIMITS.articleBody * 2, { description: 'Plain text' }),
});

export const deskRecommendedAdd = deskEndpoint('deskRecommendedAdd', {
  summary:
    'For the community administrator: a 推荐 item of the home screen of the community, with a picture uploaded before and its text',
  session: 'user',
  fields: recommendedAddFields,
  reply: written(recommendedAddFields),
});

export const deskRecommendedWithdraw = deskEndpoint('deskRecommendedWithdraw', {
  summary: 'For the community administrator: withdraws a 推荐 item of the community',
  session: 'user',
  fields: Type.Object({ id: IdText(NEEDED) }),
  reply: Written,
});

/**
 * The cursor belongs to the chosen article_type: after switching channel, ask again with `after`
 * empty. The reply carries channel names beside the rows, so they are there even when no article
 * is listed.
 */
export const deskArticles = deskEndpoint('deskArticles', {
  summary:
    "For the community administrator: one page of the community's articles of the channels the role publishes in, newest first",
  session: 'user',
  fields: Type.Object({
    article_type: Text(40, { description: 'One channel; empty for all of them' }),
    after,
  }),
  reply: Envelope({
    data: Type.Array(DeskArticle),
    channels: Type.Array(Type.String()),
    ...Page,
    code: DeskCodes(),
  }),
});

/**
 * The title's bound is four times TEXT_LIMITS.articleTitle, where the 推荐 form allows twice. The
 * picture may be empty here, while that form needs one.
 */
const articlePublishFields = Type.Object({
  article_type: Text(40, NEEDED),
  article_title: Text(TEXT_LIMITS.articleTitle * 4, NEEDED),
  /** Plain text; it is stored as the article's body, HTML, with its line breaks kept. */
  article_content: Text(TEXT_LIMITS.articleBody * 2, NEEDED),
  article_imgUrl: Text(200, { description: 'The title picture’s address, empty for none' }),
});

/**
 * The schema takes article_type as free text, so it does not itself hold the channel to those the
 * role publishes in.
 */
export const deskArticlePublish = deskEndpoint('deskArticlePublish', {
  summary:
    "For the community administrator: publishes an article in a channel of the community, by the phone's publishing rule and write",
  session: 'user',
  fields: articlePublishFields,
  reply: written(articlePublishFields),
});
