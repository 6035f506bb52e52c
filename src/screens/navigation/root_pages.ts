/* eslint-disable @typescript-eslint/no-require-imports -- a page's module runs when it is first opened */
// The pages of the home shell's chunk, each run when first drawn: a module's body runs only when
// it is first required. Every other page is in later_pages.ts (see later_page.ts).

/** A getter per page: the page's component, loaded on the first call. */
export const ROOT_PAGES = {
  Home: () => (require('@/screens/home/home_screen') as typeof import('@/screens/home/home_screen')).HomeRoute,
  Setup: () => (require('@/screens/front_door/setup_screen') as typeof import('@/screens/front_door/setup_screen')).SetupRoute,
  Agreement: () => (require('@/screens/front_door/agreement_screen') as typeof import('@/screens/front_door/agreement_screen')).AgreementRoute,
  HomeBody: () => (require('@/screens/home/home_screen') as typeof import('@/screens/home/home_screen')).HomeScreen,
  SetupBody: () => (require('@/screens/front_door/setup_screen') as typeof import('@/screens/front_door/setup_screen')).SetupScreen,
};
