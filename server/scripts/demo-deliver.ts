/**
 * The demo merchant's "mark delivered": every paid, not yet delivered good of a buyer (by phone), or
 * of one order (by its number), moves on to delivered on the running demo server of this machine.
 *
 *   npm run demo:deliver -- 13800138001
 *   npm run demo:deliver -- --order 42
 */
import { loadConfig } from '../src/config.js';

const args = process.argv.slice(2);
let body: Record<string, unknown>;
if (args[0] === '--order' && /^[1-9]\d*$/.test(args[1] ?? '')) body = { orderId: Number(args[1]) };
else if (/^1\d{10}$/.test(args[0] ?? '')) body = { phone: args[0] };
else {
  console.error('用法: npm run demo:deliver -- <手机号>  或  npm run demo:deliver -- --order <订单号>');
  process.exit(2);
}

const config = loadConfig();
// The endpoint answers this machine only, so always go through the loopback address.
const url = `http://127.0.0.1:${config.apiPort}/demo/orders/deliver`;
try {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { result: string; msg: string };
  console.log(reply.msg);
  process.exit(reply.result === '0' ? 0 : 1);
} catch (e) {
  console.error(`无法连接演示服务器 ${url}：${(e as Error).message}（请先 npm start，并确认以演示模式运行）`);
  process.exit(1);
}
