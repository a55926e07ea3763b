import fs from 'node:fs';
import path from 'node:path';

/** The system Chromium: `CHROME_PATH`, else the first `chromium` on PATH. */
export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROME_PATH');
}
