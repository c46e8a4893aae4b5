import type { ReactNode } from 'react';

/** One tile of the home menu. */
export class MenuModel {
  constructor(
    readonly title: string,
    readonly route: string,
    readonly icon: ReactNode,
  ) {}
}
