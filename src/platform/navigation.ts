// Moving between screens, by route name or by address.
export type RouteParams = Record<string, string>;

export interface CurrentRoute {
  name: string;
  params: RouteParams;
}

export interface Navigation {
  /** Goes to a route by name; a name that no route has does nothing at all. */
  go(name: string, params?: Record<string, string | number>): void;
  /** Goes to an address such as /list/11; one that matches no route leads to the start screen. */
  goUrl(url: string): void;
  /** Back in history; nothing when there is no previous screen. */
  back(): void;
  current(): CurrentRoute;
}
