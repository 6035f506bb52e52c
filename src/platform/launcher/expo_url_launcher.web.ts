import { EnvConfig } from '@/config/env_config';

import type { UrlLauncher } from './url_launcher';

const PAY_SCHEME = /^(alipays|alipay|weixin|wechat):\/\//i;

/**
 * No pay app exists in a browser: a pay address of the stand-in carries its pay simulator's page
 * (on the account host) as "qrcode", which opens in a new tab instead.
 */
function simulatorPage(url: string): string | undefined {
  if (!PAY_SCHEME.test(url)) return undefined;
  const query = url.split('?')[1] ?? '';
  const page = new URLSearchParams(query).get('qrcode');
  if (!page) return undefined;
  try {
    const parsed = new URL(page);
    return parsed.origin === new URL(EnvConfig.accountHost).origin ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<void> {
    // A new tab without a handle back to the app.
    window.open(simulatorPage(url) ?? url, '_blank', 'noopener,noreferrer');
  }

  /** A browser opens web addresses, and the stand-in's pay pages in place of a pay app. */
  async canOpen(url: string): Promise<boolean> {
    return /^https?:\/\//i.test(url) || simulatorPage(url) !== undefined;
  }
}
