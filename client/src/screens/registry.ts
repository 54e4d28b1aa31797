/*
 * Finds the module for a screen name. A name is first checked against both tables; an eager screen
 * then comes back as the module itself, a lazy one as a promise that its dynamic import settles,
 * and an unknown name as undefined. Callers must be ready for all three results.
 */
import { Entry } from '../core/Entry';
import { Tour } from '../core/Tour';
import type { ScreenName } from '../platform/types';
import type { ScreenLoader, ScreenModule } from '../ui/WindowHost';
import * as index from './main/index';

// The start-up screens and the home screen ship in the first bundle; every other screen is loaded
// when it is first opened, so that new screens do not grow the home screen's cost. Both tables are
// keyed by the screen names of ScreenExtras: a screen missing here, or one named here only, does
// not compile.
type Eager = 'entry' | 'tour' | 'index';

const eager: Record<Eager, ScreenModule> = {
  entry: { default: Entry },
  tour: { default: Tour },
  index,
};

/**
 * Each value is a function, so an import starts only when that entry is called; bare import()
 * calls here would fetch every screen as soon as this module is evaluated. The paths are written
 * out as literals so that a bundler can see them and split the screens into chunks of their own.
 */
const lazy: Record<Exclude<ScreenName, Eager>, () => Promise<ScreenModule>> = {
  appPublicNews: () => import('./content/appPublicNews'),
  n_yishiting: () => import('./content/n_yishiting'),
  n_youshidianwo: () => import('./content/n_youshidianwo'),
  n_appRed: () => import('./content/n_appRed'),
  appPublicArticle: () => import('./content/appPublicArticle'),
  special: () => import('./content/special'),
  appDetail: () => import('./content/appDetail'),
  cn_addMsg: () => import('./content/cn_addMsg'),
  n_speakList: () => import('./content/n_speakList'),
  n_addMsg: () => import('./content/n_addMsg'),
  iWantSpeakDetail: () => import('./content/iWantSpeakDetail'),
  myMsg: () => import('./main/myMsg'),
  login: () => import('./account/login'),
  register: () => import('./account/register'),
  n_reader: () => import('./account/n_reader'),
  personCenter: () => import('./account/personCenter'),
  passwordEdit: () => import('./account/passwordEdit'),
  editPassword: () => import('./account/editPassword'),
  editPersonCenter: () => import('./account/editPersonCenter'),
  partyCertification: () => import('./account/partyCertification'),
  n_shichang: () => import('./services/n_shichang'),
  n_addShop: () => import('./services/n_addShop'),
  appArticle: () => import('./services/appArticle'),
  shop: () => import('./points/shop'),
  jifenOrder: () => import('./points/jifenOrder'),
  n_sign: () => import('./points/n_sign'),
  n_faxian: () => import('./points/n_faxian'),
  n_sayWuYe: () => import('./content/n_sayWuYe'),
  sayPeoprtyAdd: () => import('./content/sayPeoprtyAdd'),
  n_lanvoSpeak: () => import('./content/n_lanvoSpeak'),
  n_falvList: () => import('./content/n_falvList'),
  n_falvAdd: () => import('./content/n_falvAdd'),
  n_fuwu: () => import('./main/n_fuwu'),
  n_yuyue: () => import('./services/n_yuyue'),
  n_xiangqing: () => import('./services/n_xiangqing'),
  n_paotui: () => import('./services/n_paotui'),
  n_dingdan: () => import('./services/n_dingdan'),
  n_addPingJia: () => import('./services/n_addPingJia'),
  n_pingjiaDetail: () => import('./services/n_pingjiaDetail'),
};

/**
 * Looks at own keys only, so inherited names such as "toString" or "constructor" do not pass as
 * screens, as they would with the in operator.
 */
export const hasScreen = (screen: string): screen is ScreenName =>
  Object.hasOwn(eager, screen) || Object.hasOwn(lazy, screen);

export const loadScreen: ScreenLoader = (screen) => {
  if (!hasScreen(screen)) return undefined;
  // The casts are needed because Object.hasOwn does not narrow the type of its key. The closing
  // call belongs to the lazy branch alone: "index" gives a module, "shop" runs its import.
  return Object.hasOwn(eager, screen) ? eager[screen as Eager] : lazy[screen as Exclude<ScreenName, Eager>]();
};
