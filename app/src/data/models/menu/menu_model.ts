import type { ReactNode } from 'react';
import type { PlainRouteName } from '../../../core/navigation';

/** One tile of the home menu. */
export class MenuModel {
  constructor(
    readonly title: string,
    readonly route: PlainRouteName,
    readonly icon: ReactNode,
  ) {}
}
