/*
 * Renders LikeControl with a numeric, a textual and a missing count, finding the button by its
 * accessible name each time.
 */
import { render, screen } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { LikeControl } from './PostEntry';

it.each([
  [12, '点赞 12'],
  ['0', '点赞 0'],
  [undefined, '点赞'],
])('the like control showing %s is named %s, which holds what it shows', (count, name) => {
  render(<LikeControl count={count} onLike={() => {}} />);
  const control = screen.getByRole('button', { name });
  // With no count the visible text is empty, which any name contains.
  expect(name).toContain(control.textContent);
});
