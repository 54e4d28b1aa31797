// The phone facilities the client relies on, as one interface. The browser implementation lives in
// web/, a deterministic one for tests in testing/. Screens and core see only this file.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Full URL; for GET the query string is already on it. */
  url: string;
  /** Form-encoded body for POST, or a multipart body. */
  body?: string | FormData;
  /** Give up after this many milliseconds; absent means wait as long as the transport does. */
  timeoutMs?: number;
  /**
   * A request to the app's own server, which is marked as the app's (a sign-out is taken only from
   * such a request); the outside weather service gets no such mark, which would cost a preflight.
   */
  ownServer?: boolean;
  /** The key of a write stored once per submission, sent as its Idempotency-Key header. */
  idempotencyKey?: string;
}

export type HttpFailure =
  | { kind: 'transport'; detail: string }
  | { kind: 'timeout' }
  /** `text`: the answer's body, which may still be the server's envelope with its words. */
  | { kind: 'http'; status: number; text?: string };

export type HttpResult =
  /** `copy`: the app's service worker answered from its last copy (offline, or the network too slow). */
  { ok: true; status: number; text: string; copy?: true } | { ok: false; failure: HttpFailure };

export interface Http {
  send(request: HttpRequest): Promise<HttpResult>;
}

/** A persistent store of texts. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  del(key: string): void;
}

/** Opened with nothing but its address (and the local store). */
type Plain = Record<never, string>;
/** A channel screen, opened on the community the home screen browses. */
type OnCommunity = { sid?: string };

/**
 * Every screen of the client by its name, with the extras (texts) it may be opened with: opening
 * a screen that is not here, or with an extra it does not read, does not compile.
 */
export interface ScreenExtras {
  entry: Plain;
  tour: Plain;
  index: Plain;
  appPublicNews: OnCommunity & { aType?: string };
  n_yishiting: OnCommunity;
  n_youshidianwo: OnCommunity;
  n_appRed: OnCommunity;
  appPublicArticle: OnCommunity & {
    newsToArticleId?: string;
    message?: string;
    must?: string;
    type?: string;
  };
  special: OnCommunity & { article_id?: string; message?: string; title?: string };
  appDetail: { aid?: string; article?: string; article_type?: string };
  cn_addMsg: Plain;
  n_speakList: OnCommunity;
  n_addMsg: Plain;
  iWantSpeakDetail: OnCommunity & { contentid?: string; message?: string; type?: string };
  myMsg: Plain;
  login: Plain;
  register: Plain;
  n_reader: Plain;
  personCenter: Plain;
  passwordEdit: Plain;
  /** The verification code travels here, never in the address. */
  editPassword: { code?: string };
  editPersonCenter: Plain;
  partyCertification: Plain;
  n_shichang: Plain;
  n_addShop: Plain;
  appArticle: { aid?: string };
  shop: Plain;
  jifenOrder: Plain;
  n_sign: Plain;
  n_faxian: Plain;
  n_sayWuYe: OnCommunity & { aType?: string };
  /** `ARTICLE_TYPE` "3", the channel code of property talk. */
  sayPeoprtyAdd: OnCommunity & { ARTICLE_TYPE?: string };
  n_lanvoSpeak: OnCommunity;
  n_falvList: OnCommunity & { user_level?: string };
  n_falvAdd: OnCommunity;
  n_fuwu: Plain;
  n_yuyue: OnCommunity;
  n_xiangqing: { cid?: string; typeName?: string };
  n_paotui: Plain;
  n_dingdan: Plain;
  /** The order (`sid`) and its service type. */
  n_addPingJia: { sid?: string; service_type?: string };
  n_pingjiaDetail: { sid?: string };
}

export type ScreenName = keyof ScreenExtras;

/** A screen by its name, or by its name and a query ("screen?name=value"). */
export type ScreenTarget = ScreenName | `${ScreenName}?${string}`;

type Union<T> = T extends unknown ? keyof T : never;

/** The extras a window holds: any screen's. */
export type Extras = { [Name in Union<ScreenExtras[ScreenName]>]?: string };

export interface Page {
  screen: string;
  /** The query after "?", without it; empty when there is none. */
  query: string;
}

export interface AppWindow {
  /** Unique per opening, so that a reopened id mounts a fresh screen. */
  key: number;
  id: string;
  extras: Extras;
  pages: Page[];
  /** Title of the waiting indicator to show until the first page's screen has loaded. */
  waiting?: string;
}

export interface OpenOptions {
  screen: ScreenTarget;
  /** Window id; defaults to the screen name. */
  id?: string;
  extras?: Extras;
  /** Bring an open window with the same id forward instead of making a second one. */
  reuse?: boolean;
  /** Title of the waiting indicator shown while the screen loads; none when absent. */
  waiting?: string;
}

/** Returns true when it took the back press, so that the window stack does nothing more. */
export type BackHandler = () => boolean;

export interface Windows {
  /** The windows from bottom to top. */
  list(): readonly AppWindow[];
  top(): AppWindow | undefined;
  open(options: OpenOptions): void;
  /** Replace the page of the top window with the target ("screen" or "screen?query"), keeping history. */
  locationView(target: string): void;
  /** The back arrow, the system back key and the browser's back all come here. */
  back(): void;
  /**
   * An open dialog over the windows (alert, confirm, sheet, panel, popover, waiting layer): back
   * closes the topmost one, by `close`, before it reaches any window; a layer without `close`
   * holds back while it lasts (the work it waits for owns the screen). The returned function
   * takes the layer away.
   */
  layer(close?: () => void): () => void;
  /** Installs a handler that sees back presses first while its window is on top. */
  onBack(windowKey: number, handler: BackHandler): () => void;
  quit(): void;
  subscribe(listener: () => void): () => void;
  /**
   * The page the address named when the app started (a reload, or a link opened in a new tab),
   * handed out once; undefined afterwards, and when the address named none.
   */
  takeLanding(): Page | undefined;
}

export interface PopoverOptions {
  /** The element the list hangs under. */
  anchor?: Element | null;
  /** What the list offers, for those who hear it rather than see it. */
  label?: string;
}

export interface Dialogs {
  /** The app's modal alert; with `until`, an alert about work in progress that closes when it settles. */
  alert(text: string, options?: { until?: Promise<unknown> }): Promise<void>;
  /** The operating system's own plain alert box, apart from the app's modal alert. */
  systemAlert(text: string): Promise<void>;
  confirm(text: string, options?: { title?: string; buttons?: [yes: string, no: string] }): Promise<boolean>;
  toast(text: string): void;
  /** A list under an anchor; resolves with the chosen index, or null when dismissed. */
  popover(items: readonly string[], options?: PopoverOptions): Promise<number | null>;
  /** A list on a panel over a dark shade; tapping the shade dismisses it with null. */
  panel(items: readonly string[], options?: { title?: string; label?: string }): Promise<number | null>;
  /** Shows the waiting indicator with a title; the returned function hides it. */
  waiting(title: string): () => void;
}

export interface Device {
  statusBarHeight(): number;
  screen(): { width: number; height: number };
  /** "Android", "iOS" or another operating system name. */
  osName(): string;
}

export type TimerId = number;

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** A picture the user took or picked: a local address to name it by and the file itself. */
export interface LocalPicture {
  address: string;
  file: Blob;
}

export type CaptureResult =
  | { kind: 'picture'; picture: LocalPicture }
  | { kind: 'cancelled' }
  /** `stage` tells a failed capture from a captured file that could not be read. */
  | { kind: 'error'; stage: 'capture' | 'resolve'; message: string };

/** The camera, the photo gallery and the action sheet that offers them. */
export interface Media {
  /** Resolves with the index of the chosen button, or null for the cancel button. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number | null>;
  /** One still picture from the camera, kept in the app's own folder. */
  captureImage(): Promise<CaptureResult>;
  /** Pictures from the gallery, images only; at most `max`, `exceeded` when more were chosen. */
  pickImages(max: number): Promise<{ pictures: LocalPicture[]; exceeded: boolean }>;
}

export interface UploadTask {
  url: string;
  /** Text fields sent with the file. */
  fields: Record<string, string>;
  fileKey: string;
  file: LocalPicture;
}

/** The background uploader: one multipart POST per file; `status` 0 when no answer came. */
export interface Uploader {
  upload(task: UploadTask): Promise<{ status: number; text: string }>;
}

export interface ShareItem {
  link: string;
  title?: string;
  summary?: string;
  picture?: string;
}

/** Handing addresses to the outside: the system's share step and opening an attachment. */
export interface Share {
  share(item: ShareItem): Promise<void>;
  open(address: string): void;
}

/** A file the downloader fetched, with the SHA-256 of its bytes (64 lower-case hex digits). */
export interface DownloadedFile {
  name: string;
  file: Blob;
  sha256: string;
}

/** How a download ended: the HTTP status (0 when no answer came), and the file on status 200. */
export interface DownloadResult {
  status: number;
  file?: DownloadedFile;
}

/**
 * Files and the client's own package: the system picture chooser of a form field, the file
 * downloader and the hand-over to the system's installer, the client's cache, its version name.
 */
export interface Files {
  /** The chooser of a file field, images only; resolves with the first chosen file, or null. */
  choosePicture(): Promise<File | null>;
  download(url: string): Promise<DownloadResult>;
  /** Hands a downloaded package to the system's installer. */
  install(file: DownloadedFile): Promise<void>;
  /** The size of the client's cache in bytes. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** The installed client's version name, for example "2.2.2". */
  versionName(): string;
}

export interface Platform {
  http: Http;
  store: KeyValueStore;
  /** The runtime's own store, apart from the local store: sign-out never touches it. */
  runtimeStore: KeyValueStore;
  windows: Windows;
  dialogs: Dialogs;
  device: Device;
  timers: Timers;
  media: Media;
  uploader: Uploader;
  share: Share;
  files: Files;
}
