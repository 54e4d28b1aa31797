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

/** Installs the packages when the lock file, Node or the kind of install (with or without the development tools) changed. */
export function ensurePackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const omit = process.env.NODE_ENV === 'production' || /dev/.test(process.env.npm_config_omit ?? '');
  const stamp = createHash('sha256')
    .update(lock)
    .update(process.version)
    .update(omit ? 'omit-dev' : 'all')
    .digest('hex');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log('setup: installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // Written only once the install succeeded, so that a failed one is tried again next time.
  writeFileSync(stampFile, stamp);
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
