import type { JsonObject } from '../core/json';

// The arguments of every named route, root and nested navigator alike, declared into the map that
// core's navigation is generic over. Arguments are plain data: a record crosses a route as its
// JSON and the opened screen decodes it, so no object is shared between two screens.
declare module '../core/navigation' {
  interface RouteArgumentMap {
    '/': undefined;
    '/landing': undefined;
    '/login': undefined;
    '/so': undefined;
    '/so-list': undefined;
    '/so-detail': {
      /** The order's `id`. */
      readonly id: number;
      /** Present when the order was saved just now: the detail then says so. */
      readonly isFromSo?: true;
    };
    '/so-summary': {
      /** The `SalesOrderValidationModel` of the basket, as its `toJson` writes it. */
      readonly orderSummary: JsonObject;
      /** The warehouse of the basket's units. */
      readonly warehouseId: number;
    };
    '/home': undefined;
    '/profile': undefined;
  }
}
