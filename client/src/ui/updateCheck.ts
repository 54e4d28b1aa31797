import type { ReleaseRecord } from '../../../protocol/account';
import { call, isOk } from '../core/request';
import { platform } from '../core/runtime';

const isSha256 = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value.trim());

/**
 * Downloads a release's package and hands it to the installer only when its SHA-256 is the one
 * the release record names; a package that differs, or a record without a hash, is a failed
 * download and is never installed.
 */
export async function downloadRelease(release: ReleaseRecord): Promise<void> {
  const { dialogs, files } = platform();
  const hide = dialogs.waiting('下载更新中，请勿关闭');
  const result = await files.download(release.app_down_url);
  hide();
  if (result.status !== 200 || !result.file) {
    dialogs.toast(`Download failed: ${result.status}`);
    return;
  }
  if (!isSha256(release.sha256) || result.file.sha256.toLowerCase() !== release.sha256.trim().toLowerCase()) {
    dialogs.toast('Download failed: checksum mismatch');
    return;
  }
  await files.install(result.file);
}

/** The update check: a published release whose version differs as text from ours is offered. */
export async function checkForUpdate(): Promise<void> {
  const { dialogs, files } = platform();
  const installed = files.versionName();
  const outcome = await call('appselectList');
  if (!outcome.ok) {
    dialogs.toast('网络连接错误！');
    return;
  }
  const release = Array.isArray(outcome.reply.data)
    ? (outcome.reply.data[0] as ReleaseRecord | undefined)
    : undefined;
  if (!release || !isOk(release) || String(release.app_versionCode) === installed) return;
  const yes = await dialogs.confirm('有新版本发布了，是否更新？', {
    title: '系统',
    buttons: ['确认', '取消'],
  });
  if (yes) await downloadRelease(release);
}
