import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx } from '../../scripts/system-deps.mjs';
import type { RunningServer } from './server';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The site the project ships; the test runs that very file, with this run's ports and certificate. */
export const siteFile = path.resolve(here, '..', '..', 'deploy', 'nginx', 'vostria.conf');

/** Debian's nginx, found as the machine check finds it. */
function nginxBinary(): string {
  const found = findNginx();
  if (!found) throw new Error('找不到 nginx：请安装 Debian 的 nginx 软件包（node scripts/test-all.mjs e2e 会尝试安装）或设置 NGINX_PATH');
  return found;
}

/** Replaces `from` in `text`, every time; a site file that no longer has it must fail loudly, not pass untested. */
function swap(text: string, from: string | RegExp, to: string): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`deploy/nginx/vostria.conf 中找不到 ${String(from)}`);
  return typeof from === 'string' ? text.split(from).join(to) : text.replace(new RegExp(from.source, 'g'), to);
}

/** The shipped site pointed at this run's listeners, on loopback ports, with a test certificate. */
export function siteForTest(
  site: string,
  opts: { httpsPort: number; httpPort: number; server: RunningServer['ports']; cert: string; key: string; accessLog: string },
): string {
  let s = site;
  s = swap(s, '/var/log/nginx/access.log', opts.accessLog);
  s = swap(s, '127.0.0.1:8100;', `127.0.0.1:${opts.server.client};`);
  s = swap(s, '127.0.0.1:8101;', `127.0.0.1:${opts.server.api};`);
  s = swap(s, '127.0.0.1:8102;', `127.0.0.1:${opts.server.upload};`);
  s = swap(s, '127.0.0.1:18006;', `127.0.0.1:${opts.server.ws};`);
  s = swap(s, /^\s*listen \[::\]:\d+.*$/m, '');
  s = swap(s, 'listen 80;', `listen 127.0.0.1:${opts.httpPort};`);
  s = swap(s, 'listen 443 ssl http2;', `listen 127.0.0.1:${opts.httpsPort} ssl http2;`);
  s = swap(s, /ssl_certificate\s+\S+;/, `ssl_certificate ${opts.cert};`);
  s = swap(s, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${opts.key};`);
  return s;
}

export interface RunningProxy {
  /** `https://127.0.0.1:PORT` */
  origin: string;
  /** The nginx log lines of the requests so far. */
  accessLog(): string;
  stop(): Promise<void>;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/** A port for nginx to take later: chosen first, because the server must be told its public origin. */
export const reserveHttpsPort = freeLoopbackPort;

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl for this run only. */
export function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const r = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', key, '-out', cert],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`openssl 生成证书失败: ${r.error?.message ?? r.stderr}`);
  return { cert, key };
}

/** Runs the shipped nginx site on `httpsPort` in front of `server`, as an ordinary (not daemon) process. */
export async function startProxy(server: RunningServer, httpsPort: number): Promise<RunningProxy> {
  const nginx = nginxBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nginx-'));
  // Run as root, nginx's workers become "nobody", who must reach the temporary folders.
  fs.chmodSync(dir, 0o755);
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => {
    const p = path.join(dir, name);
    fs.mkdirSync(p, { mode: 0o777 });
    fs.chmodSync(p, 0o777);
    return `${name === 'body' ? 'client_body' : name}_temp_path ${p};`;
  });
  const { cert, key } = makeCertificate(dir);
  const accessLog = path.join(dir, 'access.log');
  const errorLog = path.join(dir, 'error.log');
  const site = siteForTest(fs.readFileSync(siteFile, 'utf8'), { httpsPort, httpPort: await freeLoopbackPort(), server: server.ports, cert, key, accessLog });
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
master_process on;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${errorLog} warn;
events { worker_connections 256; }
http {
  access_log ${accessLog};
  ${temp.join('\n  ')}
  include ${path.join(dir, 'site.conf')};
}
`,
  );
  const args = ['-p', dir, '-e', errorLog, '-c', path.join(dir, 'nginx.conf')];
  const check = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx 配置有误:\n${check.stderr}`);

  const child: ChildProcess = spawn(nginx, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Ready once it accepts connections on the port.
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}):\n${output}${fs.readFileSync(errorLog, 'utf8')}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(httpsPort, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) throw new Error(`nginx not listening on ${httpsPort}:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin: `https://127.0.0.1:${httpsPort}`,
    accessLog: () => (fs.existsSync(accessLog) ? fs.readFileSync(accessLog, 'utf8') : ''),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // QUIT lets nginx finish what it is sending; TERM is quick, which is all a test needs.
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
