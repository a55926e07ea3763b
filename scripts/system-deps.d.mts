/**
 * Types for the helpers that check a machine and install what it lacks: a `System` reports a
 * `Found`, `missingPackages` turns its gaps into package names, and `ensureSystemDeps` installs
 * them or logs the command to run.
 */
export interface Found {
  chromium: string | null;
  cjkFont: boolean;
  fontconfig: boolean;
  /** Probed by `machine()`; left out, taken as present. */
  nginx?: string | null;
  openssl?: boolean;
  redisServer?: string | null;
  postgresBin?: string | null;
}
export interface System {
  isRoot: boolean;
  probe(): Found;
  canInstall(): boolean;
  /**
   * True only when both the index update and the install exit with 0; the caller then probes
   * again.
   */
  install(packages: string[]): boolean;
  log(line: string): void;
}
export function findChromium(env?: Record<string, string | undefined>, isExecutable?: (file: string) => boolean): string | null;
export function findNginx(env?: Record<string, string | undefined>, isExecutable?: (file: string) => boolean): string | null;
export function findRedisServer(env?: Record<string, string | undefined>, isExecutable?: (file: string) => boolean): string | null;
/**
 * Returns the folder holding `postgres`, not the path of the binary.
 */
export function findPostgresBin(
  env?: Record<string, string | undefined>,
  isExecutable?: (file: string) => boolean,
  versions?: () => string[],
): string | null;
export function missingPackages(found: Found): string[];
export function installCommand(packages: string[], isRoot?: boolean): string;
export function ensureSystemDeps(sys: System): Found;
export function machine(log?: (line: string) => void): System;
