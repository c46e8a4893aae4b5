/*
 * Registers a LandingController built with the route builder handed to the constructor, so the
 * binding needs no import of the route table.
 */
import type { Binding } from '../../../core/pages';
import { Registry } from '../../../core/registry';
import { LandingController, type NavbarRouteBuilder } from '../controllers/landing_controller';

export class LandingBinding implements Binding {
  constructor(private readonly _navbarRoute: NavbarRouteBuilder) {}

  dependencies(): void {
    Registry.put(new LandingController(this._navbarRoute));
  }
}
