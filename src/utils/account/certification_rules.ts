const ID_CARD = /^\d{17}[\dXx]$/;
const HAND_OVER_SCHEMES = ['alipays', 'alipay'];

export type VerificationNavigation =
  /** Give the address to the pay app; the page does not follow it. */
  | { kind: 'handOver'; url: string }
  /** Let the web view follow it. */
  | { kind: 'follow' }
  /** A web address off the allowed hosts: the system browser, after the user agrees. */
  | { kind: 'openOutside'; url: string }
  | { kind: 'block' };

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase();
  return allowed.some((entry) =>
    entry.startsWith('.') ? name.endsWith(entry) || name === entry.slice(1) : name === entry,
  );
}

/** The form's checks and the verification page's navigation rules. */
export const CertificationRules = {
  /** The first failing check's text, or undefined when the form may be sent. */
  validate(name: string, idCard: string): string | undefined {
    const trimmedName = name.trim();
    const trimmedId = idCard.trim();
    const nameLength = [...trimmedName].length;
    if (nameLength === 0) return '请输入姓名';
    if (nameLength < 2 || nameLength > 50) return '姓名长度应在2-50个字符之间';
    if (trimmedId === '') return '请输入身份证号';
    if (!ID_CARD.test(trimmedId)) return '身份证号格式不正确';
    return undefined;
  },

  /** A failure of starting a certification as the form shows it. */
  startFailureText(message: string): string {
    return message.includes('20346') || message.includes('认证进行中') ? '认证进行中，请勿重复提交' : message;
  },

  /**
   * The pay-app address of an "intent://" address: its scheme (alipays or alipay only), "://" and
   * the rest up to the first "#". Undefined for any other intent.
   */
  intentTarget(url: string): string | undefined {
    const scheme = /scheme=([^;]+)/.exec(url)?.[1]?.toLowerCase();
    if (!scheme || !HAND_OVER_SCHEMES.includes(scheme)) return undefined;
    const rest = url.slice('intent://'.length).split('#')[0];
    return `${scheme}://${rest}`;
  },

  /**
   * What the verification page does with an address it navigates to: pay-app addresses are
   * handed over, web addresses stay in the page only on the allowed origins and hosts (https).
   */
  navigation(
    url: string,
    allowedOrigins: readonly string[],
    allowedHosts: readonly string[],
  ): VerificationNavigation {
    const lower = url.toLowerCase();
    if (HAND_OVER_SCHEMES.some((scheme) => lower.startsWith(`${scheme}://`)))
      return { kind: 'handOver', url };
    if (lower.startsWith('intent://')) {
      const target = CertificationRules.intentTarget(url);
      return target ? { kind: 'handOver', url: target } : { kind: 'block' };
    }
    if (lower === 'about:blank') return { kind: 'follow' };
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { kind: 'block' };
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return { kind: 'block' };
    if (allowedOrigins.includes(parsed.origin)) return { kind: 'follow' };
    if (parsed.protocol === 'https:' && hostAllowed(parsed.hostname, allowedHosts)) return { kind: 'follow' };
    return { kind: 'openOutside', url };
  },
};
