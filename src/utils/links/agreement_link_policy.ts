import { EnvConfig } from '@/config/env_config';
import { AgreementType, type AgreementTypeKey } from '@/models/agreement_type';

export type AgreementLinkDecision =
  { action: 'allow' } | { action: 'block' } | { action: 'open'; type: AgreementTypeKey };

const AGREEMENT_PAGE = 'app-agreement.html';

function queryValue(url: string, name: string): string | undefined {
  const query = /\?([^#]*)/.exec(url)?.[1];
  if (!query) return undefined;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== name) continue;
    try {
      return decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The page of an agreement document on the account host. */
export function agreementPageUrl(
  type: AgreementTypeKey,
  accountHost: string = EnvConfig.accountHost,
): string {
  return `${EnvConfig.joinUrl(accountHost, AGREEMENT_PAGE)}?type=${AgreementType[type].pageKey}`;
}

/**
 * What an agreement page does with a navigation its document starts: another agreement opens
 * a page of its own, everything else stays on the account host.
 */
export function decideAgreementLink(
  url: string,
  currentType: AgreementTypeKey | undefined,
  accountHost: string = EnvConfig.accountHost,
): AgreementLinkDecision {
  const onAccountHost = url.startsWith(`${accountHost.replace(/\/+$/, '')}/`);
  if (url.includes(AGREEMENT_PAGE)) {
    const type = AgreementType.fromPageKey(queryValue(url, 'type'));
    if (type !== undefined && type !== currentType) return { action: 'open', type };
  }
  return onAccountHost ? { action: 'allow' } : { action: 'block' };
}
