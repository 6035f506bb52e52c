/**
 * Ties four agreement keys to the page value and title each one uses, and finds the key for a page
 * value by searching the same entries, so both directions share one table.
 */
export type AgreementTypeKey =
  'userAgreement' | 'privacyPolicy' | 'personalInfoCollection' | 'thirdPartySharing';

interface AgreementTypeInfo {
  /** The "type" query value of the provider's agreement page. */
  pageKey: string;
  title: string;
}

/** The provider's agreement documents. */
export const AgreementType: Record<AgreementTypeKey, AgreementTypeInfo> & {
  fromPageKey(pageKey: string | undefined): AgreementTypeKey | undefined;
} = {
  userAgreement: { pageKey: 'terms', title: '用户协议' },
  privacyPolicy: { pageKey: 'privacy', title: '隐私政策' },
  personalInfoCollection: { pageKey: 'info-collection', title: '个人信息收集清单' },
  thirdPartySharing: { pageKey: 'third-party', title: '第三方信息共享清单' },

  fromPageKey(pageKey: string | undefined): AgreementTypeKey | undefined {
    // Listed by hand because the table also holds this function; a new key must be added here as
    // well, or the search never reaches it.
    const keys: AgreementTypeKey[] = [
      'userAgreement',
      'privacyPolicy',
      'personalInfoCollection',
      'thirdPartySharing',
    ];
    // 'privacy' gives 'privacyPolicy'; undefined or an unlisted value gives undefined.
    return keys.find((key) => AgreementType[key].pageKey === pageKey);
  },
};
