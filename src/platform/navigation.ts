// Moving between screens, by route name or by address.
export type RouteParams = Record<string, string>;

export interface CurrentRoute {
  name: string;
  params: RouteParams;
}

/** Navigation by route name; the app narrows `Name` to the names of its route table. */
export interface Navigation<Name extends string = string> {
  /** Goes to a route by name; a name that no route has does nothing at all. */
  go(name: Name, params?: Record<string, string | number>): void;
  /**
   * Goes to a route by name in place of the screen shown: its history entry
   * becomes the new screen's, so back no longer returns to it.
   */
  replace(name: Name, params?: Record<string, string | number>): void;
  /** Goes to an address such as /list/11; one that matches no route leads to the start screen. */
  goUrl(url: string): void;
  /** Back in history; nothing when there is no previous screen. */
  back(): void;
  current(): CurrentRoute;
}
