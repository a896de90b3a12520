// A screen's page and controllers over the app's services, as an area's code module hands them to the
// route table; their argument and controller types are checked against the route's.
import type { AppServices } from '../app_services';
import type { Controller, RouteKey, ScreenParts } from '../framework';

export type AppScreenParts<A> = ScreenParts<AppServices, A, Controller>;

export function screenParts<A, C extends Controller>(
  _route: RouteKey<A>,
  parts: ScreenParts<AppServices, A, C>,
): ScreenParts<AppServices, A, C> {
  return parts;
}
