/*
 * Checks the Android security plugin's XML and manifest edits as plain data, then checks app.json,
 * which decides whether that plugin runs and which permissions a build requests or strips. The
 * plugin cases call its functions directly on strings and a small hand-made manifest, so no native
 * project is generated. The config cases share one read-only copy of app.json, so a permission
 * change there has to be matched in the tables at the end.
 */
import fs from 'node:fs';
import path from 'node:path';

interface Manifest {
  manifest: { application?: { $: Record<string, string> }[] };
}
interface SecurityRules {
  networkSecurityXml(build: 'release' | 'debug'): string;
  applyToManifest(manifest: Manifest): Manifest;
  resourceFiles(): Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rules = require('./with_android_security_rules') as SecurityRules;
/**
 * Read at load time and relative to this folder, so the working directory does not matter. A
 * missing or malformed app.json fails the whole suite before a case runs.
 */
const appJson = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as {
  expo: {
    plugins: string[];
    android: { allowBackup?: boolean; blockedPermissions?: string[]; permissions: string[] };
  };
};

describe('Android build rules', () => {
  const cleartextHosts = (xml: string): string[] =>
    [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1]);

  it('permits no cleartext traffic in a release build and only loopback in a debug build', () => {
    const release = rules.networkSecurityXml('release');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = rules.networkSecurityXml('debug');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The comparison covers length and order, so a third cleartext host fails here.
    expect(cleartextHosts(debug)).toEqual(['localhost', '127.0.0.1']);
    // The two network configs share a file name. In a debug build the resource under src/debug
    // replaces the one under src/main, which is how loopback opens there alone.
    expect(Object.keys(rules.resourceFiles())).toEqual([
      'app/src/main/res/xml/network_security_config.xml',
      'app/src/debug/res/xml/network_security_config.xml',
      'app/src/main/res/xml/data_extraction_rules.xml',
    ]);
  });

  it('keeps preferences and every other data domain out of backups and device transfers', () => {
    const xml = rules.resourceFiles()['app/src/main/res/xml/data_extraction_rules.xml'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The lazy group stops at the first closing tag, which keeps the two sections apart. A
      // missing section becomes an empty body and fails the exclude checks below.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body).toContain('<exclude domain="sharedpref" />');
      expect(body).toContain('<exclude domain="root" />');
      expect(body).not.toContain('<include');
    }
  });

  it('points the application at both files and turns backup off', () => {
    // Backup starts as 'true' to prove that the plugin overwrites a value already set; the name
    // shows that unrelated attributes survive.
    const manifest = rules.applyToManifest({
      manifest: {
        application: [{ $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' } }],
      },
    });
    expect(manifest.manifest.application?.[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });

  it('is applied by the app config, with backup off', () => {
    expect(appJson.expo.plugins).toContain('./plugins/with_android_security_rules');
    expect(appJson.expo.android.allowBackup).toBe(false);
  });

  it.each([
    // The compose bar takes photos; hold-to-talk records the microphone.
    ['android.permission.CAMERA', false],
    ['android.permission.RECORD_AUDIO', false],
    // The calendar reads and writes events and shows reminders, kept across a reboot; exact
    // alarms stay off, so reminders are inexact.
    ['android.permission.READ_CALENDAR', false],
    ['android.permission.POST_NOTIFICATIONS', false],
    ['android.permission.RECEIVE_BOOT_COMPLETED', false],
    ['android.permission.SCHEDULE_EXACT_ALARM', true],
    ['android.permission.READ_EXTERNAL_STORAGE', true],
    ['android.permission.READ_MEDIA_IMAGES', true],
    ['android.permission.SYSTEM_ALERT_WINDOW', true],
    ['android.permission.REQUEST_INSTALL_PACKAGES', false],
    ['android.permission.INTERNET', false],
  ])('%s blocked until its feature is built: %s', (permission, blocked) => {
    // Without a blocked list nothing counts as blocked, so the rows expecting true fail.
    expect(appJson.expo.android.blockedPermissions?.includes(permission) ?? false).toBe(blocked);
  });

  it.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.CAMERA',
    'android.permission.READ_CALENDAR',
    'android.permission.WRITE_CALENDAR',
    'android.permission.POST_NOTIFICATIONS',
  ])(
    'asks for %s, which a built feature uses',
    (permission) => {
      expect(appJson.expo.android.permissions).toContain(permission);
    },
  );
});
