type RouteListener = (routeName: string | undefined) => void;

/** Follows the navigator's current route for the tutorial screens. */
export class TutorialRouteObserver {
  private listeners: RouteListener[] = [];
  currentRouteName: string | undefined;

  subscribe(listener: RouteListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  /** Called by the root navigator on every state change. */
  didChangeRoute(routeName: string | undefined): void {
    if (routeName === this.currentRouteName) return;
    this.currentRouteName = routeName;
    for (const listener of [...this.listeners]) listener(routeName);
  }
}

/** The navigator's only observer; no listeners at start. */
export const kTutorialRouteObserver = new TutorialRouteObserver();
