// Installs what a fresh machine lacks before the system runs or is tested: the npm packages (again
// whenever package-lock.json changes) and, with --browser, Debian's Chromium for the browser journeys.
// Only Node's own modules are used here, since nothing else is installed yet.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const stampFile = join(root, 'node_modules', '.setup-stamp');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`setup: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Whether this run wants the production install (no development tools). */
function omitsDev() {
  return process.env.NODE_ENV === 'production' || /dev/.test(process.env.npm_config_omit ?? '');
}

/**
 * True when node_modules holds every package the lock file names for this kind of install, each at
 * its locked version, as npm recorded its last install (node_modules/.package-lock.json). Optional
 * packages (other platforms' builds) may be missing; a full install serves a production one too.
 */
function installedAsLocked(lock, omit) {
  const hiddenFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hiddenFile)) return false;
  let installed;
  try {
    installed = JSON.parse(readFileSync(hiddenFile, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  return Object.entries(JSON.parse(lock).packages ?? {}).every(([name, entry]) => {
    if (name === '' || entry.link || entry.optional || entry.devOptional) return true;
    if (omit && entry.dev) return true;
    return installed[name]?.version === entry.version && existsSync(join(root, name));
  });
}

/**
 * Installs the packages when the lock file, Node or the kind of install (with or without the
 * development tools) changed since the install this script made. An install made by hand (the
 * README's `npm ci --omit=dev`) counts when it holds what the lock file names: it is not made again.
 */
export function ensurePackages() {
  const lock = readFileSync(join(root, 'package-lock.json'), 'utf8');
  const omit = omitsDev();
  const kind = omit ? 'omit-dev' : 'all';
  const stampOf = (kindMade) =>
    createHash('sha256').update(lock).update(process.version).update(kindMade).digest('hex');
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : undefined;
  // A full install serves a production start as well.
  if (stamp === stampOf(kind) || (omit && stamp === stampOf('all'))) return;
  if (stamp === undefined && installedAsLocked(lock, omit)) {
    writeFileSync(stampFile, stampOf(kind));
    return;
  }
  console.log('setup: installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // Written only once the install succeeded, so that a failed one is tried again next time.
  writeFileSync(stampFile, stampOf(kind));
}

function ensureChromium() {
  if (findChromium()) return;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  const isRoot = process.getuid?.() === 0;
  const canSudo = !isRoot && spawnSync('sudo', ['-n', 'true']).status === 0;
  if (!hasApt || (!isRoot && !canSudo)) {
    console.warn(
      'setup: Chromium is not installed and cannot be installed here; browser journeys will be skipped.',
    );
    console.warn('setup: install Debian\'s "chromium" package, or set CHROMIUM_PATH, to run them.');
    return;
  }
  console.log("setup: installing Debian's chromium and CJK fonts");
  const apt = (args) => (isRoot ? run('apt-get', args) : run('sudo', ['-n', 'apt-get', ...args]));
  process.env.DEBIAN_FRONTEND = 'noninteractive';
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk']);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages();
  if (process.argv.includes('--browser')) ensureChromium();
}
