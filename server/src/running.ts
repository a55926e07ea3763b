import fs from 'node:fs';
import path from 'node:path';

/**
 * A running server leaves its process id in its data folder, so that tools which must not work under it
 * (a restore) can tell. A file left by a crash names a process that is gone and counts for nothing.
 */
export const PID_FILE = 'server.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user (the service's own).
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a server running on `dataDir`, or null. */
export function runningServer(dataDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}

/** Records this process as the server of `dataDir`; the returned function takes the record back. */
export function markRunning(dataDir: string): () => void {
  if (dataDir === ':memory:') return () => undefined;
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`);
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
}
