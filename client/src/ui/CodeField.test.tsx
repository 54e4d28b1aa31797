/*
 * Renders the code field alone with inert callbacks and reads its input's length cap, so a change
 * to the shared limit of 20 shows up here.
 */
import { render } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { installTestPlatform } from '../../test/harness';
import { CodeField } from './CodeField';

it('the verification code field takes no more than the server reads', () => {
  installTestPlatform();
  const { getByPlaceholderText } = render(
    <CodeField value="" onInput={() => {}} phone="" onRequest={() => {}} />,
  );
  expect((getByPlaceholderText('请输入验证码') as HTMLInputElement).maxLength).toBe(20);
});
