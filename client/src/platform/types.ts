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
}

export type HttpFailure =
  { kind: 'transport'; detail: string } | { kind: 'timeout' } | { kind: 'http'; status: number };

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

export type Extras = Record<string, string>;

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
  screen: string;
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
