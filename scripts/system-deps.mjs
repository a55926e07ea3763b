// What the end-to-end tests need from the machine besides npm packages: a Chromium to drive, a
// font with Chinese letters (without one every screenshot shows boxes), and nginx with openssl for the
// test that runs the app behind the shipped HTTPS site; the server tests start Redis and PostgreSQL
// from Debian's packages. Installed the way `.ci/run` does when this user may, otherwise the one
// command that does it is printed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The Chromium the browser tests use: `CHROME_PATH`, else the first `chromium` on PATH. */
export function findChromium(env = process.env, isExecutable = executable) {
  if (env.CHROME_PATH) return env.CHROME_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's nginx: `NGINX_PATH`, else `nginx` on PATH or in the sbin folders an ordinary user's PATH lacks. */
export function findNginx(env = process.env, isExecutable = executable) {
  if (env.NGINX_PATH) return env.NGINX_PATH;
  for (const dir of [...(env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin']) {
    if (dir && isExecutable(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  return null;
}

/** Debian's Redis: `REDIS_SERVER`, else `redis-server` on PATH or in the folders Debian installs it to. */
export function findRedisServer(env = process.env, isExecutable = executable) {
  if (env.REDIS_SERVER) return env.REDIS_SERVER;
  for (const dir of [...(env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin']) {
    if (dir && isExecutable(path.join(dir, 'redis-server'))) return path.join(dir, 'redis-server');
  }
  return null;
}

/** Debian's PostgreSQL server: `PG_BIN`, else the newest `/usr/lib/postgresql/<version>/bin` holding `postgres`. */
export function findPostgresBin(env = process.env, isExecutable = executable, versions = postgresVersions) {
  if (env.PG_BIN) return env.PG_BIN;
  for (const v of versions()) {
    const dir = path.join('/usr/lib/postgresql', v, 'bin');
    if (isExecutable(path.join(dir, 'postgres'))) return dir;
  }
  return null;
}

function postgresVersions() {
  try {
    return fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
  } catch {
    return [];
  }
}

/** Debian packages that would supply what is missing, in the order `.ci/run` installs them. */
export function missingPackages(found) {
  const packages = [];
  if (!found.chromium) packages.push('chromium');
  if (!found.cjkFont) packages.push('fonts-noto-cjk');
  if (!found.fontconfig) packages.push('fontconfig');
  // Probed only by newer callers: unknown counts as present.
  if (found.nginx === null) packages.push('nginx');
  if (found.openssl === false) packages.push('openssl');
  if (found.redisServer === null) packages.push('redis-server');
  if (found.postgresBin === null) packages.push('postgresql');
  return packages;
}

/** The single line a user runs to install `packages`. */
export function installCommand(packages, isRoot = false) {
  const sudo = isRoot ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`;
}

/**
 * Makes sure Chromium and a CJK font are there. `sys` reaches the machine: `probe()` reports what is
 * found, `canInstall()` whether packages may be installed here, `install(packages)` installs and
 * says whether it worked, `isRoot`, and `log(line)`. Returns what is found in the end.
 */
export function ensureSystemDeps(sys) {
  let found = sys.probe();
  let packages = missingPackages(found);
  if (packages.length === 0) return found;
  if (sys.canInstall()) {
    sys.log(`正在安装测试所需的系统软件包: ${packages.join(' ')}`);
    if (sys.install(packages)) {
      found = sys.probe();
      packages = missingPackages(found);
      if (packages.length === 0) return found;
    }
  }
  const what = [
    !found.chromium && 'Chromium',
    !found.cjkFont && '中文字体',
    found.nginx === null && 'nginx',
    found.openssl === false && 'openssl',
    found.redisServer === null && 'Redis',
    found.postgresBin === null && 'PostgreSQL',
  ]
    .filter(Boolean)
    .join('和');
  sys.log(`缺少${what || '字体工具'}，请运行: ${installCommand(packages, sys.isRoot)}`);
  return found;
}

/** The real machine, as `.ci/run` sees it. */
export function machine(log = (line) => console.log(line)) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const works = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  const hasApt = () => works('sh', ['-c', 'command -v apt-get']);
  return {
    isRoot,
    log,
    probe() {
      const fonts = spawnSync('fc-list', [], { encoding: 'utf8' });
      const fontconfig = fonts.status === 0;
      return {
        chromium: findChromium(),
        fontconfig,
        cjkFont: fontconfig && /CJK/i.test(fonts.stdout),
        nginx: findNginx(),
        openssl: works('openssl', ['version']),
        redisServer: findRedisServer(),
        postgresBin: findPostgresBin(),
      };
    },
    canInstall() {
      return hasApt() && (isRoot || works('sudo', ['-n', 'true']));
    },
    install(packages) {
      const run = (args) => {
        const [cmd, ...rest] = isRoot ? args : ['sudo', '-n', ...args];
        return spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
      };
      return run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', ...packages]);
    },
  };
}
