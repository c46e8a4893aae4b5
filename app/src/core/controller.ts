/**
 * A screen controller. The registry calls the hooks: `onInit` once when the controller is
 * registered (synchronously, inside the route's binding, before its view is first drawn),
 * `onReady` once after the first frame that follows, `onClose` once when the route that
 * registered it is disposed. Controllers are plain classes (no base class), so that
 * `makeAutoObservable` can make their fields observable.
 */
export interface Controller {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void;
}
