/**
 * The Android manifest that `expo prebuild` writes from the app's config. Prebuild runs offline in
 * a scratch copy of the config, so a developer's own app/android is never touched.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The app folder is the parent of the test folder, and everything copied into the scratch folder
 * is taken relative to it.
 */
const APP_DIR = path.join(__dirname, '..');
const CONFIG_FILES = ['app.json', 'app.config.ts', 'package.json', 'plugins'];
/**
 * Two minutes, passed to `beforeAll` as its own limit, because a prebuild takes far longer than
 * the few seconds a hook gets by default.
 */
const PREBUILD_LIMIT_MS = 120_000;

interface Permission {
  name: string;
  attributes: Record<string, string>;
}

/**
 * Reads the tags with a pattern, not an XML parser, so only double-quoted attributes are seen.
 * `<uses-permission android:name="a.B" tools:node="remove"/>` gives the name "a.B" and both
 * attributes; a tag without `android:name` gets an empty name.
 */
function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((match) => {
    const attributes = Object.fromEntries([...match[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]));
    return { name: attributes['android:name'] ?? '', attributes };
  });
}

/**
 * Filled once by `beforeAll`; the tests only read it, so their order does not matter.
 */
let manifest = '';

beforeAll(async () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'nuvio-prebuild-'));
  try {
    for (const file of CONFIG_FILES) cpSync(path.join(APP_DIR, file), path.join(scratch, file), { recursive: true });
    // Linked, not copied, so that the config and plugins find their packages. The recursive
    // removal at the end takes away the link and leaves the folder it points to.
    symlinkSync(path.join(APP_DIR, '..', 'node_modules'), path.join(scratch, 'node_modules'));
    // A non-zero exit rejects here, which fails the hook before any manifest is read. `CI` keeps
    // the command from waiting for an answer at a prompt.
    await promisify(execFile)('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    // Must be read before the `finally` block deletes the scratch folder.
    manifest = readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}, PREBUILD_LIMIT_MS);

describe('generated Android manifest', () => {
  test('asks for the network, notifications and, up to Android 9 only, writing the Download folder', () => {
    // An entry marked "remove" tells the manifest merger to drop a permission, so it does not
    // count as asked for.
    const kept = permissionsOf(manifest).filter((p) => p.attributes['tools:node'] !== 'remove');
    // The whole sorted list is compared, so one permission more or less fails the test.
    expect(kept.map((p) => p.name).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // "replace" overrides the unlimited declaration that the file library's own manifest brings in.
    expect(kept.find((p) => p.name.endsWith('WRITE_EXTERNAL_STORAGE'))?.attributes).toMatchObject({
      'android:maxSdkVersion': '28',
      'tools:node': 'replace',
    });
  });

  test('removes what the libraries would add and the app does not use', () => {
    const removed = permissionsOf(manifest)
      .filter((p) => p.attributes['tools:node'] === 'remove')
      .map((p) => p.name);
    // Further removals may be present; only these must be.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // The screen-capture library's, for screenshot listeners; hiding the app from the switcher needs none.
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.DETECT_SCREEN_CAPTURE',
      ]),
    );
  });

  test("opens links of the app's own scheme in the main activity", () => {
    // The lazy match ends each filter at its own closing tag, so the action and category checked
    // below belong to the same filter as the scheme.
    const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
      (match) => match[1]!,
    );
    const appLinks = filters.find((filter) => filter.includes('android:scheme="myapp"'));
    expect(appLinks).toMatch(/android\.intent\.action\.VIEW/);
    expect(appLinks).toMatch(/android\.intent\.category\.BROWSABLE/);
  });
});
