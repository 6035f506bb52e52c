// Android 11 and later answer "cannot open" for an app's scheme unless the manifest declares it
// in <queries>: the certification page and the payment page hand over to pay apps by scheme.
const { withAndroidManifest } = require('expo/config-plugins');

const PAY_APP_SCHEMES = ['alipays', 'alipay', 'weixin', 'wechat'];

function schemeIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/** Adds one VIEW intent per pay-app scheme to the manifest's <queries>, each once. */
function applyToManifest(config) {
  const manifest = config.manifest;
  manifest.queries = manifest.queries ?? [{}];
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  const declared = new Set(
    queries.intent.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
  );
  for (const scheme of PAY_APP_SCHEMES) {
    if (!declared.has(scheme)) queries.intent.push(schemeIntent(scheme));
  }
  return config;
}

function withPayAppQueries(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyToManifest(mod.modResults);
    return mod;
  });
}

module.exports = withPayAppQueries;
module.exports.applyToManifest = applyToManifest;
module.exports.PAY_APP_SCHEMES = PAY_APP_SCHEMES;
