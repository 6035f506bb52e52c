// Fixed, deterministic demo data: the same user, code and instance on every start.

export interface DemoData {
  phone: string;
  email: string;
  /** The sign-in code the demo user types (printed at start). */
  signInCode: string;
  userId: string;
  nickname: string;
  gatewayToken: string;
  botUuid: string;
}

export function defaultDemoData(): DemoData {
  return {
    phone: '13800138000',
    email: 'demo@example.com',
    signInCode: '246810',
    userId: 'u-demo-0001',
    nickname: '演示用户',
    gatewayToken: 'standin-gateway-token-7f3a',
    botUuid: 'b0t-demo-5c1e-4a8d',
  };
}
