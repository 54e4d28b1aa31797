// The desk page: the sign-in, the refusal for roles that do not work here, and each desk role's
// sections. The session is the phone's (the same cookie); what a role may see is decided by the
// server on every request, and the page only leaves out the sections the server would refuse.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { DESK_PATHS, DESK_ROLES, STREET_DESK_ROLE } from '../../../protocol/deskWords';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { type DeskUser, get, type SessionReply, succeeded } from './api';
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

/** The desk's sections in the order of its menu, each with the roles it is shown to. */
const SECTIONS: { id: string; title: string; roles: readonly string[]; view: FunctionComponent }[] = [
  { id: 'queue', title: '预约与跑腿', roles: ['物业管理员'], view: Queue },
  { id: 'points', title: '积分订单', roles: ['物业管理员'], view: PointsOrders },
  { id: 'moderation', title: '被隐藏的帖子', roles: ['社区管理员'], view: Moderation },
  { id: 'talk', title: '说说物业', roles: ['物业管理员'], view: TalkAnswers },
  { id: 'registrations', title: '用户审核', roles: ['社区管理员'], view: TalkRegistrations },
  { id: 'posts', title: '社区帖子', roles: ['社区管理员'], view: TalkPosts },
  {
    id: 'goods',
    title: '积分商品',
    roles: ['物业管理员'],
    view: later(async () => (await import('./Goods')).Goods),
  },
  {
    id: 'catalogue',
    title: '服务目录',
    roles: ['物业管理员'],
    view: later(async () => (await import('./GoodsCatalogue')).GoodsCatalogue),
  },
  { id: 'categories', title: '问题分类', roles: ['社区管理员'], view: content('QuestionTypes') },
  { id: 'banners', title: '横幅', roles: ['社区管理员'], view: content('Banners') },
  { id: 'recommended', title: '首页推荐', roles: ['社区管理员'], view: content('Recommended') },
  { id: 'articles', title: '文章', roles: ['社区管理员'], view: content('Articles') },
  { id: 'record', title: '操作记录', roles: DESK_ROLES, view: Record },
  // The street administrator's.
  {
    id: 'street',
    title: '街道与小区',
    roles: [STREET_DESK_ROLE],
    view: later(() => import('./Street').then((m) => m.StreetTree)),
  },
  {
    id: 'streetAdministrators',
    title: '社区管理员',
    roles: [STREET_DESK_ROLE],
    view: later(() => import('./Street').then((m) => m.StreetAdministrators)),
  },
];

/**
 * What the page is showing. The refusal text and the user exist only in the kinds that need them,
 * so code must check `kind` before it can read either.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'signIn' }
  | { kind: 'refused'; message: string }
  | { kind: 'in'; user: DeskUser };

/**
 * Control runs from `load` to one of the states and from there to one of the returns. Signing in
 * comes back through `load`, so the role and the opening section are worked out in one place.
 */
export function Desk() {
  const [state, setState] = useState<State>({ kind: 'loading' });
  // Only a placeholder: `load` sets the section for the user's role in the same step that enters
  // the `in` state, and no section is drawn before that.
  const [section, setSection] = useState('queue');

  // Asks the server who is signed in and turns the answer into a state. Not being signed in is
  // told from other refusals by the exact message text, so a change in the server's wording would
  // show the refusal page in place of the sign-in form.
  const load = async () => {
    const reply = await get<SessionReply>(DESK_PATHS.session);
    // Both tests are needed: a successful reply without `data` has no user to show, so it falls
    // through to the message branches.
    if (succeeded(reply) && reply.data) {
      const user = reply.data;
      setState({ kind: 'in', user });
      // Opens the first section, in menu order, that lists the role. For 物业管理员 that is `queue`;
      // for 社区管理员 it is `moderation`, since the two entries before it belong to the other role.
      setSection(SECTIONS.find((s) => s.roles.includes(user.eo_level))?.id ?? 'record');
    } else if (reply.message === '您还没有登录，请登录！') setState({ kind: 'signIn' });
    else setState({ kind: 'refused', message: reply.message });
  };
  // The empty dependency list makes this run once, after the first render; later session reads
  // come from `SignIn` calling `load`.
  useEffect(() => {
    void load();
  }, []);

  // Waits for the request to finish before showing the sign-in form, so the next sign-in does not
  // overlap with it. The reply itself is not examined.
  const signOut = async () => {
    // The sign-out is a GET, as the phone sends it.
    await get(ENDPOINTS.doLogout);
    setState({ kind: 'signIn' });
  };

  // These early returns come after all the hooks, whose order has to be the same on every render.
  // They also narrow `state`, so that below them only the kind with a user is left.
  if (state.kind === 'loading') {
    return (
      <main class="desk-center" aria-busy="true">
        <p>正在加载…</p>
      </main>
    );
  }
  // `SignIn` gets `load` itself, so a finished sign-in reads the session again and takes the user
  // from the server's reply.
  if (state.kind === 'signIn') return <SignIn onSignedIn={load} />;
  // The session may well exist here, only with a role the desk refuses. Signing out is offered
  // because it leads to the sign-in form, where another account can be used.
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
  // Filtering keeps the order of `SECTIONS`, which is therefore the order of the menu. The role is
  // matched by its exact text.
  const mine = SECTIONS.filter((s) => s.roles.includes(user.eo_level));
  // Looked up among the user's own sections, not all of them, so an id outside the role gives no
  // view and an empty main area. The capital letter matters: JSX treats a lowercase name as an
  // HTML element.
  const View = mine.find((s) => s.id === section)?.view;
  // Only the chosen view is mounted. Moving to another section unmounts it, and with it go unsaved
  // form input and loaded rows. A user without a community name is shown as 全街道.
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
