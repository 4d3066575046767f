// Every path of the route table, in one place: the router, the tab bar and the
// pages that open other pages all take their paths from here.

export const ROUTE_PATHS = {
  home: '/',
  search: '/search',
  profile: '/profile',
  recharge: '/recharge',
  customerService: '/customer-service',
  about: '/about',
  userInfo: '/user-info',
  rechargeHistory: '/recharge-history',
} as const;

export type RoutePath = (typeof ROUTE_PATHS)[keyof typeof ROUTE_PATHS];

/** Paths that need a logged-in user: the page opens, with the login sheet over it. */
export const GUARDED_PATHS: ReadonlySet<string> = new Set<RoutePath>([
  ROUTE_PATHS.customerService,
  ROUTE_PATHS.userInfo,
  ROUTE_PATHS.rechargeHistory,
]);
