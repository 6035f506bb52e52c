import { createContext, useContext } from 'react';

/** How a child of the chat page claims a horizontal gesture so the drawer does not open. */
export interface HomeDrawerGestureClaim {
  /** True while a horizontal scroller or the audio slider of the chat owns the gesture. */
  setChildBlocksDrag(blocks: boolean): void;
}

export const HomeDrawerGestureContext = createContext<HomeDrawerGestureClaim>({
  setChildBlocksDrag: () => undefined,
});

export function useHomeDrawerGestureClaim(): HomeDrawerGestureClaim {
  return useContext(HomeDrawerGestureContext);
}
