import { BackHandler } from 'react-native';

import type { BackNavigation } from './browser_back';

// The browser's back button does what Android's does: the newest back listener (a dialog, a
// sheet, an open panel) closes its layer, else the navigator goes back a page; only with nothing
// left to close does the browser leave the app. The page keeps one history entry of its own
// above the one it was opened on; each back taken inside the app puts it back.

type BackListener = () => boolean | null | undefined;

const listeners: BackListener[] = [];
const MARK = 'korvane-back';
let following = false;

// The web build's stand-in for the back button registry answers nothing; this one is kept.
const registry = BackHandler as unknown as {
  addEventListener: (event: string, listener: BackListener) => { remove: () => void };
};
registry.addEventListener = (event, listener) => {
  if (event !== 'hardwareBackPress') return { remove: () => undefined };
  listeners.push(listener);
  return {
    remove: () => {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
};

function pressBack(navigation: BackNavigation): boolean {
  for (const listener of [...listeners].reverse()) if (listener() === true) return true;
  if (navigation.isReady() && navigation.canGoBack()) {
    navigation.goBack();
    return true;
  }
  return false;
}

export function followBrowserBack(navigation: BackNavigation): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  const { history } = window;
  if ((history.state as { mark?: unknown } | null)?.mark !== MARK) history.pushState({ mark: MARK }, '');
  window.addEventListener('popstate', () => {
    if (pressBack(navigation)) history.pushState({ mark: MARK }, '');
    else history.back();
  });
}
