import { EnvConfig } from '@/config/env_config';

/** The web site's app-launch page with the invite code; the code is encoded (an empty one gives "code="). */
export function buildInviteUrl(code: string, webSite: string = EnvConfig.webSiteHost): string {
  return `${EnvConfig.joinUrl(webSite, 'app-launch.html')}?code=${encodeURIComponent(code)}`;
}
