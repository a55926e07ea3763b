import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The process's own open-file limit, soft and hard, where the system tells (Linux); null elsewhere. */
export function descriptorLimit(pid: number | 'self' = 'self'): { soft: number; hard: number } | null {
  try {
    const line = fs
      .readFileSync(`/proc/${pid}/limits`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const m = line && /Max open files\s+(\S+)\s+(\S+)/.exec(line);
    if (!m) return null;
    const value = (v: string) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v));
    return { soft: value(m[1]), hard: value(m[2]) };
  } catch {
    return null;
  }
}

function setLimit(pid: number, soft: number, hard: number): boolean {
  try {
    execFileSync('prlimit', [`--pid=${pid}`, `--nofile=${soft}:${hard}`], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Every connection is a file descriptor, and a shell's default soft limit (often 1,024) is soon used up.
 * Node cannot raise its own limit, so util-linux's `prlimit` does it for this process: as far as the
 * kernel allows (`fs.nr_open`) when the process may raise the hard limit, else up to the hard limit.
 * Processes started afterwards (the application-server workers) inherit it. Returns the limit now in force.
 */
export function raiseDescriptorLimit(pid = process.pid): { soft: number; hard: number } | null {
  const before = descriptorLimit(pid);
  if (!before) return null;
  let ceiling = 1 << 20;
  try {
    ceiling = Math.min(ceiling, Number(fs.readFileSync('/proc/sys/fs/nr_open', 'utf8').trim()) || ceiling);
  } catch {
    // Keep the default ceiling.
  }
  if (before.hard < ceiling && setLimit(pid, ceiling, ceiling)) return descriptorLimit(pid);
  if (before.soft < before.hard) setLimit(pid, before.hard, before.hard);
  return descriptorLimit(pid);
}
