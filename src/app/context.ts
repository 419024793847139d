// What every controller is given: the shared state, the server client, the ui,
// navigation, storage and the phone bridge. Tests pass fakes of each.
import type { GetData } from '../services/getData';
import type { Ui } from '../platform/ui';
import type { Navigation, RouteParams } from '../platform/navigation';
import type { KeyValueStorage } from '../platform/storage';
import type { PhoneBridge } from '../platform/bridge';
import type { Settings } from './settings';
import type { SharedState } from './sharedState';
import type { RouteName } from './routeNames';

export interface AppContext {
  shared: SharedState;
  api: GetData;
  ui: Ui;
  nav: Navigation<RouteName>;
  storage: KeyValueStorage;
  bridge: PhoneBridge;
  settings: Settings;
}

/** A screen as its controller builds it: the model the page binds to, and the work done on entry and leave. */
export interface Screen<M extends object = object> {
  model: M;
  /** Runs each time the screen has been entered, with the route's parameters. */
  entered?(params: RouteParams): void;
  /** Runs each time the screen has been left. */
  left?(): void;
}

export type Controller<M extends object = object> = (ctx: AppContext) => Screen<M>;
