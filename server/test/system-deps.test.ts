// The test runner's machine check (scripts/system-deps.mjs) lives beside the runner; its tests run
// here because this is the Node-side test suite.
import { describe, expect, it } from 'vitest';
import { ensureSystemDeps, findChromium, findNginx, findPostgresBin, findRedisServer, type Found, type System } from '../../scripts/system-deps.mjs';

/**
 * A machine with everything in place. Fields such as `redisServer` or `nginx` are left out, and
 * the first test shows that an absent field does not count as missing; the tests below mark a
 * missing tool with null or false.
 */
const ALL: Found = { chromium: '/usr/bin/chromium', cjkFont: true, fontconfig: true };

/** A machine that starts with `before`, turns into `after` once an install succeeds. */
function fakeMachine(before: Partial<Found>, opts: { canInstall: boolean; installWorks?: boolean; isRoot?: boolean; after?: Found }) {
  // Both arrays are handed back to the test and filled as the check runs, so a test reads them
  // afterwards.
  const log: string[] = [];
  const installs: string[][] = [];
  let installed = false;
  const sys: System = {
    isRoot: opts.isRoot ?? false,
    // `before` is laid over `ALL`, so a test names only what is missing. After a successful
    // install the answer is `after`, or `ALL` when none is given.
    probe: () => (installed ? (opts.after ?? ALL) : { ...ALL, ...before }),
    canInstall: () => opts.canInstall,
    install: (packages) => {
      installs.push(packages);
      // With `installWorks: false` the flag stays false, and later probes keep reporting the
      // machine as it was.
      installed = opts.installWorks ?? true;
      return installed;
    },
    log: (line) => log.push(line),
  };
  return { sys, log, installs };
}

describe('machine check before the browser tests', () => {
  it('does nothing when Chromium and a CJK font are there', () => {
    const m = fakeMachine({}, { canInstall: true });
    expect(ensureSystemDeps(m.sys)).toEqual(ALL);
    expect(m.installs).toEqual([]);
    expect(m.log).toEqual([]);
  });

  it('installs what is missing when it may, and reports the machine as it is afterwards', () => {
    const m = fakeMachine({ chromium: null, cjkFont: false }, { canInstall: true });
    expect(ensureSystemDeps(m.sys).chromium).toBe('/usr/bin/chromium');
    // One install call with both packages, not one call for each.
    expect(m.installs).toEqual([['chromium', 'fonts-noto-cjk']]);
    expect(m.log).toHaveLength(1);
  });

  // Each row gives the starting machine, how installing behaves and the exact last line expected.
  // The command has `sudo` only when not running as root. In the third row the font did arrive, so
  // the line names Chromium alone: it is built from what is missing after the install, not before.
  it.each([
    [
      'no right to install',
      { chromium: null },
      { canInstall: false },
      '缺少Chromium，请运行: sudo apt-get update && sudo apt-get install -y chromium',
    ],
    [
      'an install that fails, as root',
      { cjkFont: false, fontconfig: false },
      { canInstall: true, installWorks: false, isRoot: true },
      '缺少中文字体，请运行: apt-get update && apt-get install -y fonts-noto-cjk fontconfig',
    ],
    [
      'an install that leaves Chromium missing',
      { chromium: null, cjkFont: false },
      { canInstall: true, after: { ...ALL, chromium: null } },
      '缺少Chromium，请运行: sudo apt-get update && sudo apt-get install -y chromium',
    ],
  ])('%s: prints the one command that installs the rest', (_name, before, opts, line) => {
    const m = fakeMachine(before, opts);
    ensureSystemDeps(m.sys);
    // Only the last line is compared, since a line about the install itself may come before it.
    expect(m.log.at(-1)).toBe(line);
  });

  it('finds Chromium as the browser tests do: CHROME_PATH first, then PATH in order', () => {
    const there = new Set(['/b/chromium-browser', '/c/chromium']);
    const exec = (file: string) => there.has(file);
    // `/opt/chrome` is not in the set of executables, yet it is returned: an explicit
    // `CHROME_PATH` is taken as given.
    expect(findChromium({ CHROME_PATH: '/opt/chrome', PATH: '/c' }, exec)).toBe('/opt/chrome');
    // The folder order decides, not the program name: `/b/chromium-browser` wins over
    // `/c/chromium` because `/b` comes first.
    expect(findChromium({ PATH: '/a:/b:/c' }, exec)).toBe('/b/chromium-browser');
    expect(findChromium({ PATH: '/a' }, exec)).toBeNull();
  });

  it('installs nginx and openssl for the test behind the HTTPS site when the machine lacks them', () => {
    // With no right to install, the check goes straight to printing the command, which keeps this
    // test to the names and packages.
    const m = fakeMachine({ nginx: null, openssl: false }, { canInstall: false });
    ensureSystemDeps(m.sys);
    expect(m.log.at(-1)).toBe('缺少nginx和openssl，请运行: sudo apt-get update && sudo apt-get install -y nginx openssl');
  });

  it('finds nginx where Debian puts it even when sbin is not on PATH', () => {
    const exec = (file: string) => file === '/usr/sbin/nginx';
    expect(findNginx({ PATH: '/usr/bin:/bin' }, exec)).toBe('/usr/sbin/nginx');
    // The explicit path wins although the `exec` stub knows only `/usr/sbin/nginx`.
    expect(findNginx({ NGINX_PATH: '/opt/nginx/sbin/nginx', PATH: '' }, exec)).toBe('/opt/nginx/sbin/nginx');
    expect(findNginx({ PATH: '/usr/bin' }, () => false)).toBeNull();
  });

  it('installs Redis and PostgreSQL for the server tests when the machine lacks them', () => {
    const m = fakeMachine({ redisServer: null, postgresBin: null }, { canInstall: false });
    ensureSystemDeps(m.sys);
    expect(m.log.at(-1)).toBe('缺少Redis和PostgreSQL，请运行: sudo apt-get update && sudo apt-get install -y redis-server postgresql');
  });

  it('finds redis-server in /usr/bin and the newest PostgreSQL under /usr/lib/postgresql', () => {
    // `/usr/bin` is searched even though `PATH` holds only `/opt/bin`.
    expect(findRedisServer({ PATH: '/opt/bin' }, (file) => file === '/usr/bin/redis-server')).toBe('/usr/bin/redis-server');
    expect(findRedisServer({ REDIS_SERVER: '/opt/redis', PATH: '' }, () => false)).toBe('/opt/redis');
    expect(findRedisServer({ PATH: '' }, () => false)).toBeNull();
    // Version 16 is listed below but has no `postgres` binary here, so a folder alone does not
    // count as an installation; of 15 and 17 the higher must be chosen.
    const installed = (file: string) => file === '/usr/lib/postgresql/15/bin/postgres' || file === '/usr/lib/postgresql/17/bin/postgres';
    expect(findPostgresBin({}, installed, () => ['17', '16', '15'])).toBe('/usr/lib/postgresql/17/bin');
    expect(findPostgresBin({}, installed, () => [])).toBeNull();
    // `PG_BIN` is returned even though nothing is executable and no version is listed.
    expect(findPostgresBin({ PG_BIN: '/opt/pg/bin' }, () => false, () => [])).toBe('/opt/pg/bin');
  });
});
