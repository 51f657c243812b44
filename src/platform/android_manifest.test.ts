// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { capacitorConfig } from '../../capacitor.config';

// What the packaged app declares, read against what Capacitor and each plugin ask for at run time,
// from their own sources, at every Android API level the app supports.

const root = join(__dirname, '..', '..');
const nm = (p: string) => readFileSync(join(root, 'node_modules', p), 'utf8');
const manifest = readFileSync(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(join(root, 'android', 'variables.gradle'), 'utf8');
/**
 * Finds "name = number" in the Gradle variables. A name that isn't there makes the match null, so
 * the whole file fails at load instead of testing a wrong range of levels.
 */
const sdk = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(gradle)![1]);
const MIN = sdk('minSdkVersion');
const TARGET = sdk('targetSdkVersion');

/** The permissions the manifest grants at an API level (a maxSdkVersion ends one). */
function declaredAt(level: number): Set<string> {
  const out = new Set<string>();
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(m[1])?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1];
    // The maximum is inclusive: an entry with maxSdkVersion 29 counts at level 29 and is left out
    // at 30. Names outside android.permission never match the pattern above and are skipped.
    if (name && (!max || level <= Number(max))) out.add(name);
  }
  return out;
}

/** A plugin's permission aliases, from its @CapacitorPlugin annotation: alias -> permissions. */
function aliases(source: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Accepts the Java form with braces and the Kotlin form with square brackets. The alias has to
  // follow the strings directly, as an entry written the other way round would not match.
  for (const m of source.matchAll(/strings\s*=\s*[{[]([^}\]]*)[}\]]\s*,\s*alias\s*=\s*([\w."]+)/g)) {
    let alias = m[2];
    // An alias may be a quoted text or a constant. For a constant the last part of its dotted name
    // is looked up in the same source, and the captured value keeps its quotes, so JSON.parse
    // below can unwrap both forms.
    if (!alias.startsWith('"')) {
      const constName = alias.split('.').pop()!;
      alias = new RegExp(`${constName}\\s*=\\s*("[^"]+")`).exec(source)![1];
    }
    out[JSON.parse(alias) as string] = [...m[1].matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map((x) => x[1]);
  }
  return out;
}

/** The permissions the web view asks before it grants a page's camera or microphone. */
function webViewAsks(): string[] {
  const src = nm('@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java');
  // The lazy match ends at the first "permissionListener" after the method opens, so only
  // permissions named before that point are collected.
  const body = /onPermissionRequest\(final PermissionRequest request\) \{([\s\S]*?)permissionListener/.exec(src)![1];
  return [...body.matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map((x) => x[1]);
}

const media = aliases(nm('@capacitor-community/media/android/src/main/java/com/getcapacitor/community/media/MediaPlugin.java'));
const files = aliases(nm('@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt'));
const camera = aliases(nm('@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.java'));
const galleryMode = (config.plugins?.Media)?.androidGalleryMode === true;

// Which alias each plugin's code asks for at which levels (its SDK_INT checks).
const asks: { who: string; perms: string[]; from?: number; to?: number }[] = [
  { who: 'the web view, for the camera and the microphone', perms: webViewAsks() },
  { who: 'the camera plugin', perms: camera.camera },
  { who: 'the camera plugin saving to the gallery (up to 28)', perms: camera.saveGallery, to: 28 },
  { who: 'the camera plugin reading the gallery (30 to 32)', perms: camera.readExternalStorage, from: 30, to: 32 },
  { who: 'the filesystem plugin in public folders (up to 29)', perms: files.publicStorage, to: 29 },
  { who: 'the filesystem plugin in public folders (30 to 32)', perms: files.publicStorageAboveAPI29, from: 30, to: 32 },
  ...(galleryMode
    ? [
        { who: 'the media plugin in gallery mode (up to 32)', perms: media.publicStorage, to: 32 },
        { who: 'the media plugin in gallery mode (33 and later)', perms: media.publicStorage13Plus, from: 33 },
      ]
    : []),
];

describe('the Android manifest', () => {
  // Guards the next test against passing on nothing: if a plugin renames an alias, its perms
  // become undefined, and if a pattern stops matching, the list comes out empty. Either one fails
  // here, with the asker's name in the message.
  it('reads what is asked from the sources themselves', () => {
    expect(webViewAsks().sort()).toEqual(['CAMERA', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO']);
    for (const a of asks) expect(a.perms?.length, a.who).toBeGreaterThan(0);
  });

  it('declares, at every API level the app supports, every permission asked for there', () => {
    // Gaps are gathered instead of failing at the first, so one run shows each level, permission
    // and asker that lacks a declaration.
    const missing: string[] = [];
    for (let level = MIN; level <= TARGET; level++) {
      const have = declaredAt(level);
      for (const a of asks) {
        // Both bounds are inclusive, and a missing bound leaves that side open. An ask from 30 to
        // 32 is skipped at 29 and 33 and checked at 30, 31 and 32.
        if ((a.from ?? 0) > level || (a.to ?? Infinity) < level) continue;
        for (const p of a.perms) if (!have.has(p)) missing.push(`API ${level}: ${p} for ${a.who}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps the app data (the sign-in tokens among it) out of backups and device transfers', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    expect(rules).toBeTruthy();
    const xml = readFileSync(join(root, 'android', 'app', 'src', 'main', 'res', 'xml', `${rules}.xml`), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is missing from the rules gives an empty body, which then fails on its
      // first domain. The exclude lines are compared as exact text, so attribute order and spacing
      // in the XML matter.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });
});

describe('the packaged app\'s origin', () => {
  it('is https unless a development build for a phone on the network asks for plain http', () => {
    // With no server block the scheme is left to Capacitor's default; plain http appears only when
    // the variable is set.
    expect(capacitorConfig({}).server).toBeUndefined();
    expect(capacitorConfig({ CAP_DEV_HTTP: 'true' }).server).toEqual({ androidScheme: 'http', cleartext: true });
  });
});
