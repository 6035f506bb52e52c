import type { RootNavigation } from './root_stack_param_list';

import { pushAndWait } from './push_and_wait';

/** What the scanner page accepted before it closed. */
const scan: { result: string | undefined } = { result: undefined };

/**
 * Opens the full-screen QR scanner and answers the scanned text (trimmed, never blank), or
 * undefined when the user leaves without one.
 */
export async function openZellFriendScanner(navigation: RootNavigation): Promise<string | undefined> {
  scan.result = undefined;
  await pushAndWait(navigation, 'ZellFriendScanner');
  const text = takeResult()?.trim();
  return text ? text : undefined;
}

function takeResult(): string | undefined {
  const result = scan.result;
  scan.result = undefined;
  return result;
}

/** The scanner page hands its accepted text here before it closes. */
export function completeZellFriendScan(text: string): void {
  scan.result = text;
}
