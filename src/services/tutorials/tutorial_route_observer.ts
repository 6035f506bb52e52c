export type TutorialRouteNotice = 'shown' | 'returnedTo';
type RouteListener = (notice: TutorialRouteNotice) => void;

interface Subscription {
  routeName: string;
  listener: RouteListener;
}

/**
 * Follows the navigator's current route for the tutorial screens: a subscriber is told once that
 * its page is shown, and again each time its page is on top after another page above it closed.
 */
export class TutorialRouteObserver {
  private subscriptions: Subscription[] = [];
  currentRouteName: string | undefined;

  subscribe(routeName: string, listener: RouteListener): () => void {
    const subscription = { routeName, listener };
    this.subscriptions.push(subscription);
    listener('shown');
    return () => {
      this.subscriptions = this.subscriptions.filter((entry) => entry !== subscription);
    };
  }

  /** Called by the root navigator on every state change. */
  didChangeRoute(routeName: string | undefined): void {
    const previous = this.currentRouteName;
    if (routeName === previous) return;
    this.currentRouteName = routeName;
    for (const subscription of [...this.subscriptions]) {
      if (subscription.routeName === routeName && previous !== undefined) subscription.listener('returnedTo');
    }
  }
}

/** The navigator's only observer; no listeners at start. */
export const kTutorialRouteObserver = new TutorialRouteObserver();
