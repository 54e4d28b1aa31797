/*
 * Renders an errand form with single-line and multiline fields and checks the length cap each one
 * gets from its name.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { type ErrandField, ErrandForm, emptyValues } from './ErrandForm';

// The queries search the whole document body, so a form left over from the previous case would
// match the same placeholder twice and make the lookup throw.
afterEach(cleanup);

const FIELDS: ErrandField[] = [
  { name: 'sendName', placeholder: '姓名' },
  { name: 'sendPhone', placeholder: '电话' },
  { name: 'acceptAddress', placeholder: '地址', multiline: true },
  { name: 'goodsWeight', placeholder: '重量' },
  { name: 'buyMessage', placeholder: '买什么', multiline: true },
  { name: 'remark', placeholder: '备注' },
];

it.each([
  ['姓名', 30],
  ['电话', 30],
  ['地址', 200],
  ['重量', 30],
  ['买什么', 500],
  ['备注', 200],
])('the errand field %s takes no more than the server stores (%i)', (placeholder, limit) => {
  const { getByPlaceholderText } = render(
    <ErrandForm fields={FIELDS} values={emptyValues(FIELDS)} onInput={() => {}} />,
  );
  expect((getByPlaceholderText(placeholder) as HTMLInputElement).maxLength).toBe(limit);
});
