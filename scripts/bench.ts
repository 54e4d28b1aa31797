// Speed and memory figures of the system, one line each: what the home screen costs a phone, how
// soon it is usable on a slow one, and how the server holds up under load. Run with `npm run bench`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { launchBrowser, openPhone, startSystem } from '../e2e/system';

const COLD_LOADS = 5;
const CPU_SLOWDOWN = 4;

function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return [pid, ...children.flatMap((child) => processTree(Number(child)))];
}

function peakKb(pid: number): number {
  return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const system = await startSystem();
const browser = await launchBrowser();
try {
  // What the first launch of the home screen downloads, as JS and CSS, gzipped.
  {
    const { context, page } = await openPhone(browser, system, { launched: true });
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (/\.(js|css)(\?|$)/.test(response.url())) bodies.push(response.body());
    });
    await page.reload();
    await page.locator('.foot').waitFor();
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(bodies);
    const gzipped = sizes.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
    console.log(
      `home screen JS+CSS: ${(gzipped / 1024).toFixed(1)} KB gzip in ${sizes.length} files (budget 50 KB)`,
    );
    await context.close();
  }

  // Time until the tab bar shows, CPU slowed, each load cold.
  {
    const times: number[] = [];
    for (let load = 0; load < COLD_LOADS; load++) {
      const { context, page } = await openPhone(browser, system, { launched: true });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.reload();
      await page.locator('.foot').waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    console.log(
      `tab bar shown at ${CPU_SLOWDOWN}x CPU: ${median(times).toFixed(0)} ms median of ${COLD_LOADS} cold loads (budget 1500 ms)`,
    );
  }
} finally {
  await browser.close();
}

// One page of a channel list under 50 connections for 10 s.
try {
  const result = await autocannon({
    url: `${system.baseUrl}fg2/article/selectList?pageNum=1&pageSize=5&article_type=${encodeURIComponent('邻里议事厅')}&e_community_id=1`,
    connections: 50,
    duration: 10,
  });
  console.log(
    `noteList2 one page: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, ` +
      `${result.non2xx} non-2xx, ${result.errors} errors (budget 5000/s, p99 < 20 ms)`,
  );
  if (system.pid) {
    // The server's first process and its workers, each with its own peak.
    const peaks = processTree(system.pid).map((pid) => peakKb(pid));
    const total = peaks.reduce((sum, kb) => sum + kb, 0);
    console.log(
      `server memory: ${(total / 1024).toFixed(0)} MB peak resident under that load, ` +
        `${peaks.length} processes (${peaks.map((kb) => (kb / 1024).toFixed(0)).join(' + ')} MB)`,
    );
  }
} finally {
  await system.stop();
}
