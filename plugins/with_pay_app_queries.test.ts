/*
 * Checks that app.json lists the pay-app plugin and that its manifest edit can be repeated without
 * adding duplicates. The edit runs twice on an in-memory manifest, and a helper flattens the
 * result into a list of schemes so that order and repeats both show.
 */
import fs from 'node:fs';
import path from 'node:path';

interface Intent {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}
interface Manifest {
  manifest: { queries?: { intent?: Intent[] }[] };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./with_pay_app_queries') as { applyToManifest(manifest: Manifest): Manifest };

const schemes = (manifest: Manifest): (string | undefined)[] =>
  (manifest.manifest.queries?.[0].intent ?? []).flatMap((intent) =>
    (intent.data ?? []).map((data) => data.$['android:scheme']),
  );

describe('pay-app queries', () => {
  it('is listed in app.json', () => {
    const appJson = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')) as {
      expo: { plugins: string[] };
    };
    expect(appJson.expo.plugins).toContain('./plugins/with_pay_app_queries');
  });

  it('declares each pay-app scheme once, keeping queries already there', () => {
    const manifest: Manifest = {
      manifest: { queries: [{ intent: [{ data: [{ $: { 'android:scheme': 'weixin' } }] }] }] },
    };
    const once = plugin.applyToManifest(manifest);
    const twice = plugin.applyToManifest(once);
    // The scheme already present stays first and the three missing ones follow in the plugin's own
    // order; the second run adds nothing.
    expect(schemes(twice)).toEqual(['weixin', 'alipays', 'alipay', 'wechat']);
    // Skips the hand-made intent, which has no action.
    const viewActions = (twice.manifest.queries?.[0].intent ?? [])
      .slice(1)
      .map((intent) => intent.action?.[0].$['android:name']);
    expect(viewActions).toEqual(Array(3).fill('android.intent.action.VIEW'));
  });
});
