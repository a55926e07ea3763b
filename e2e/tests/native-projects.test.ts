/*
 * Runs the client's sync script for real and compares hashes of the git-tracked android and ios
 * files from before and after it, then looks in the native projects for the plugins the client
 * depends on. That first test writes into the working tree and needs git, a built client and
 * installed packages. The second test starts nothing: it looks for fixed strings in the projects'
 * own files, read as text.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

// The native projects are committed; copying the built client in must leave them as committed and must
// name every Capacitor plugin the app depends on, or a native build silently lacks one.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const client = path.join(root, 'client');

/**
 * Git runs inside the client folder, so the paths come back relative to it, as digest and read
 * expect. The filter drops the empty string after the last newline. Files git does not track are
 * absent, so whatever sync creates anew is not compared.
 */
function trackedNativeFiles(): string[] {
  return execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: client, encoding: 'utf8' }).split('\n').filter(Boolean);
}

function digest(files: string[]): Map<string, string> {
  return new Map(files.map((f) => [f, createHash('sha256').update(fs.readFileSync(path.join(client, f))).digest('hex')]));
}

/**
 * A dependency counts as a plugin when its own package.json has a capacitor field; the core
 * package is left out by name. Manifests are read from the root node_modules, so a dependency that
 * is not installed there makes this throw.
 */
function capacitorPlugins(): string[] {
  const deps = Object.keys(JSON.parse(fs.readFileSync(path.join(client, 'package.json'), 'utf8')).dependencies);
  return deps.filter((name) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'));
    return manifest.capacitor !== undefined && name !== '@capacitor/core';
  });
}

const read = (rel: string) => fs.readFileSync(path.join(client, rel), 'utf8');

test('cap sync copies the built client into both projects, which name every plugin and stay as committed', async () => {
  test.setTimeout(240_000);
  expect(fs.existsSync(path.join(client, 'dist/index.html')), 'the client must be built first').toBe(true);
  const files = trackedNativeFiles();
  // An empty or nearly empty listing would let the comparison below pass without checking
  // anything.
  expect(files.length).toBeGreaterThan(20);
  const before = digest(files);

  // Unlike execFileSync, spawnSync does not throw on a non-zero exit, so the status is checked by
  // hand, with the script's output as the failure message.
  const r = spawnSync(process.execPath, [path.join(client, 'scripts/cap.mjs'), 'sync'], { cwd: client, encoding: 'utf8' });
  expect(r.status, `${r.stdout}\n${r.stderr}`).toBe(0);

  expect(fs.existsSync(path.join(client, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  expect(fs.existsSync(path.join(client, 'ios/App/App/public/index.html'))).toBe(true);
  const changed = [...digest(files)].filter(([f, h]) => before.get(f) !== h).map(([f]) => f);
  expect(changed, 'files that sync rewrote: commit them').toEqual([]);

  const gradle = read('android/capacitor.settings.gradle');
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  const plugins = capacitorPlugins();
  // Two plugins known by name guard the loop below, which would pass without a single check if the
  // filter found none.
  expect(plugins).toEqual(expect.arrayContaining(['@capacitor/camera', '@capgo/capacitor-wechat']));
  for (const name of plugins) {
    expect(gradle, `android lacks ${name}`).toContain(`node_modules/${name}/android`);
    expect(spm, `ios lacks ${name}`).toContain(`node_modules/${name}`);
  }
});

test('the projects ask for what the app uses and open shared links', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES']) {
    expect(manifest).toContain(`android.permission.${permission}"`);
  }
  expect(manifest).toContain('android:autoVerify="true"');
  expect(manifest).toContain('<data android:pathPrefix="/good/" />');
  expect(manifest).toContain('.wxapi.WXPayEntryActivity');
  expect(read('android/app/build.gradle')).toContain('appLinkHost: "app.vostria.example"');

  const plist = read('ios/App/App/Info.plist');
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', '<string>weixinULAPI</string>']) expect(plist).toContain(key);
  // The URL scheme WeChat calls back on is the WeChat application id the native projects start with.
  const wechatId = /CapacitorWechat:\s*{\s*appId:\s*'([^']+)'/.exec(read('capacitor.config.ts'))![1];
  // The id was cut out of the config's source text, so a config that writes it in another form
  // makes the match null and the test throws before this check.
  expect(plist).toContain(`<string>${wechatId}</string>`);
  expect(read('ios/App/App/App.entitlements')).toContain('applinks:app.vostria.example');
  expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
});
