// What the community administrator's content areas share on the desk (question categories with
// law, banners and 推荐 items with home, articles with articles): its refusals, the one role they
// admit, and how a typed body is stored.

import { type DeskRole, MAX_CATEGORY_LENGTH } from '../../../../protocol/deskContent';
import { isPlainBody } from '../../../../protocol/html';
import { escapeText } from '../../http/cleanHtml';
import { done, refused } from '../../http/replies';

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

export type Outcome = { id: number } | { refusal: 'unknown' | 'taken' };

const _ADMINISTRATOR: readonly DeskRole[] = ['社区管理员'];
export const empty = { data: [], IsLastPage: true };
export const noId = { id: 0 };
export const chars = (text: string) => Array.from(text).length;

/** The reply to an outcome: done with its id, or the refusal of an unknown or a taken entry. */
export const answer = (outcome: Outcome, success: string, unknown: string, taken = unknown) =>
  'id' in outcome
    ? done(success, { id: outcome.id })
    : refused(outcome.refusal === 'taken' ? taken : unknown, noId);

/**
 * Plain text typed on the desk as a body, to be shown as typed. Text that reads as plain by the
 * phone's rule and fits one line is stored as it is: the phone shows such a body as text, so an
 * escaped "&" would show as "&amp;". Anything else becomes HTML, escaped once, line breaks kept and
 * always at least one tag, so that the phone reads it as HTML (and cleans it) rather than as text.
 */
export function plainBody(text: string): string {
  const body = text.trim();
  if (!/[\r\n]/.test(body) && isPlainBody(body)) return body;
  const html = escapeText(body).replace(/\r?\n/g, '<br>');
  return html.includes('<br>') ? html : `<p>${html}</p>`;
}
