const BODY = '该链接将由其他应用打开：';

/** Asks whether a link of another scheme may go to the app that handles it. */
export async function confirmExternalOpen(address: string): Promise<boolean> {
  return window.confirm(`${BODY}\n${address}`);
}
