/*
 * Builds a placeholder Android package on disk and hands back its path. The zip is assembled by
 * hand in memory: each entry's header and bytes go out in order while a matching directory record
 * is collected, and the directory and end record follow. The finished archive is then moved into
 * the packages folder in one step.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeRandom } from '../db/seed.js';

export const ANDROID_PACKAGE = 'android-vstr.apk';

export function packageDir(dataDir: string): string {
  return path.join(dataDir, 'packages');
}

/** A stored (uncompressed) zip archive of the given entries. */
export function zipStored(entries: { name: string; data: Buffer }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start, counted from the first byte of the archive.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = zlib.crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt32LE(0, 10); // time and date
    local.writeUInt32LE(crc, 14);
    // Compressed and plain size are equal because nothing is deflated.
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    parts.push(local, name, e.data);
    // Fields not written below stay zero from the alloc: no extra data, no comment, first disk.
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt16LE(0, 10);
    dir.writeUInt32LE(0, 12);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(e.data.length, 20);
    dir.writeUInt32LE(e.data.length, 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE(offset, 42);
    central.push(dir, name);
    // A 5-byte name with 10 bytes of data moves it from 0 to 30 + 5 + 10 = 45.
    offset += local.length + name.length + e.data.length;
  }
  const centralBuf = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBuf.length, 12);
  // After the loop the offset is past the last entry, which is where the central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, centralBuf, end]);
}

/**
 * The demo Android package offered by the update check: a few MB, so that the app's download dialog
 * has progress to show. Written once per data folder.
 */
export function ensureAndroidPackage(dataDir: string, version: string): string {
  const dir = packageDir(dataDir);
  const file = path.join(dir, ANDROID_PACKAGE);
  // An existing file is returned as it is, so `version` counts only when the file is first
  // written.
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const rnd = makeRandom(4242);
  const payload = Buffer.alloc(3 * 1024 * 1024);
  for (let i = 0; i < payload.length; i += 4) payload.writeUInt32LE(Math.floor(rnd.next() * 0xffffffff), i);
  const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="cn.vostria.app" android:versionName="${version}">
  <application android:label="Vostria" />
</manifest>
`;
  const zip = zipStored([
    { name: 'AndroidManifest.xml', data: Buffer.from(manifest, 'utf8') },
    { name: 'classes.dex', data: payload },
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\r\nCreated-By: Vostria demo server\r\n\r\n') },
  ]);
  // Renaming within one folder means the check above cannot find a half-written package; the
  // process id keeps two starting processes off each other's temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, zip);
  fs.renameSync(tmp, file);
  return file;
}
