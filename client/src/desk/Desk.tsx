// The desk page: the sign-in, the refusal for roles that do not work here, and each desk role's
// sections. The session is the phone's (the same cookie); what a role may see is decided by the
// server on every request, and the menu shows a role the sections whose contracts admit it.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { DESK_CALLS, type DeskCallKey } from '../../../protocol/deskWords';
import { ask, type DeskUser, succeeded } from './api';
import { later } from './later';
import { Moderation } from './Moderation';
import { PointsOrders } from './PointsOrders';
import { Queue } from './Queue';
import { Record } from './Record';
import { SignIn } from './SignIn';
import { TalkAnswers } from './TalkAnswers';
import { TalkPosts } from './TalkPosts';
import { TalkRegistrations } from './TalkRegistrations';

/** One of the administrator's content views, all in one chunk. */
const content = (name: keyof typeof import('./ContentViews')) =>
  later(async () => (await import('./ContentViews'))[name]);
/** One of the street administrator's views, in a chunk of their own. */
const street = (name: keyof typeof import('./Street')) => later(async () => (await import('./Street'))[name]);

interface Section {
  /** The section's id: the name of its file. */
  id: string;
  title: string;
  /** The endpoint the section opens with: the section is shown to the roles its contract admits. */
  opens: DeskCallKey;
  view: FunctionComponent;
}

/** The desk's sections in the order of its menu. */
const SECTIONS: Section[] = [
  { id: 'Queue', title: '预约与跑腿', opens: 'deskQueue', view: Queue },
  { id: 'PointsOrders', title: '积分订单', opens: 'deskPointsOrders', view: PointsOrders },
  { id: 'Moderation', title: '被隐藏的帖子', opens: 'deskHiddenPosts', view: Moderation },
  { id: 'TalkAnswers', title: '说说物业', opens: 'deskTalkWaiting', view: TalkAnswers },
  { id: 'TalkRegistrations', title: '用户审核', opens: 'deskRegistrations', view: TalkRegistrations },
  { id: 'TalkPosts', title: '社区帖子', opens: 'deskShownPosts', view: TalkPosts },
  {
    id: 'Goods',
    title: '积分商品',
    opens: 'deskGoods',
    view: later(async () => (await import('./Goods')).Goods),
  },
  {
    id: 'ServiceCatalogue',
    title: '服务目录',
    opens: 'deskCatalogue',
    view: later(async () => (await import('./ServiceCatalogue')).ServiceCatalogue),
  },
  { id: 'QuestionTypes', title: '问题分类', opens: 'deskQuestionTypes', view: content('QuestionTypes') },
  { id: 'Banners', title: '横幅', opens: 'deskBanners', view: content('Banners') },
  { id: 'Recommended', title: '首页推荐', opens: 'deskRecommended', view: content('Recommended') },
  { id: 'Articles', title: '文章', opens: 'deskArticles', view: content('Articles') },
  { id: 'Record', title: '操作记录', opens: 'deskRecord', view: Record },
  { id: 'StreetTree', title: '街道与小区', opens: 'deskStreetTree', view: street('StreetTree') },
  {
    id: 'StreetAdministrators',
    title: '社区管理员',
    opens: 'deskStreetAdministrators',
    view: street('StreetAdministrators'),
  },
];

/** The sections a role is admitted to, by the roles of the contracts they open with. */
export function sectionsOf(role: string): Section[] {
  return SECTIONS.filter((section) => {
    const admits = DESK_CALLS[section.opens];
    return !('roles' in admits) || (admits.roles as readonly string[]).includes(role);
  });
}

/**
 * What the page is showing. The refusal text and the user exist only in the kinds that need them,
 * so code must check `kind` before it can read either.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'signIn' }
  | { kind: 'refused'; message: string }
  | { kind: 'in'; user: DeskUser };

export function Desk() {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [section, setSection] = useState('');

  const load = async () => {
    const reply = await ask('deskSession');
    if (succeeded(reply) && reply.data) {
      const user = reply.data;
      setState({ kind: 'in', user });
      setSection(sectionsOf(user.eo_level)[0]?.id ?? '');
    } else if (reply.code === 'signedOut') setState({ kind: 'signIn' });
    else setState({ kind: 'refused', message: reply.message });
  };
  useEffect(() => {
    void load();
  }, []);

  const signOut = async () => {
    // The sign-out is a GET, as the phone sends it.
    await ask('doLogout');
    setState({ kind: 'signIn' });
  };

  if (state.kind === 'loading') {
    return (
      <main class="desk-center" aria-busy="true">
        <p>正在加载…</p>
      </main>
    );
  }
  if (state.kind === 'signIn') return <SignIn onSignedIn={load} />;
  if (state.kind === 'refused') {
    return (
      <main class="desk-center">
        <h1>社区之家 · 工作台</h1>
        <p role="alert" class="desk-refusal">
          {state.message}
        </p>
        <button type="button" onClick={signOut}>
          退出登录
        </button>
      </main>
    );
  }

  const { user } = state;
  const mine = sectionsOf(user.eo_level);
  const View = mine.find((s) => s.id === section)?.view;
  return (
    <div class="desk">
      <header class="desk-bar">
        <h1>社区之家 · 工作台</h1>
        <p class="desk-who">
          {user.community_name || '全街道'} · {user.eo_level} · {user.eo_owner_name}
        </p>
        <button type="button" onClick={signOut}>
          退出登录
        </button>
      </header>
      <nav class="desk-nav" aria-label="工作台">
        {mine.map((s) => (
          <button
            key={s.id}
            type="button"
            aria-current={section === s.id ? 'page' : undefined}
            onClick={() => setSection(s.id)}
          >
            {s.title}
          </button>
        ))}
      </nav>
      <main class="desk-main">{View && <View />}</main>
    </div>
  );
}
