import { afterEach, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { createWebDialogs } from './dialogs';

const dialogs = createWebDialogs(createTestPlatform().timers);

afterEach(() => {
  document.body.replaceChildren();
});

// A list box without a name leaves a screen reader to announce "list box" and nothing more.
it.each([
  ['the community picker, a popover', () => dialogs.popover(['梧桐苑'], { label: '选择社区' }), '选择社区'],
  ['the district picker, a panel', () => dialogs.panel(['徐汇区'], { label: '选择城区' }), '选择城区'],
  ['a titled panel, by its title', () => dialogs.panel(['男士'], { title: '请选择性别' }), '请选择性别'],
  ['a list without either', () => dialogs.popover(['甲']), '请选择'],
])('names %s', (_, open, name) => {
  void open();
  const listbox = document.querySelector('[role=listbox]');
  expect(listbox?.getAttribute('aria-label')).toBe(name);
});
