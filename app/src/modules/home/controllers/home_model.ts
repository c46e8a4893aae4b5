import type { MenuModel } from '../../../data/models/menu/menu_model';
import type { PromoModel } from '../../../data/models/promo/promo_model';

export interface BannerEntry {
  readonly imageUrl: string;
  readonly id: string;
  readonly fit: 'cover';
}

/** The server keeps promotion images under "/storage"; the path is appended as it comes. */
export function bannerFor(baseUrl: string | undefined, promo: PromoModel): BannerEntry {
  return { imageUrl: `${baseUrl ?? ''}/storage${promo.promoImg}`, id: String(promo.id), fit: 'cover' };
}

export type Greeting = 'Selamat Pagi ' | 'Selamat Siang ' | 'Selamat Sore ' | 'Selamat Malam ';

export function greetingFor(hour: number): Greeting {
  if (hour <= 10) return 'Selamat Pagi ';
  if (hour <= 14) return 'Selamat Siang ';
  if (hour <= 18) return 'Selamat Sore ';
  return 'Selamat Malam ';
}

const MENU_COLUMNS = 4;
// From this system text size on, a menu title no longer fits a quarter of a small screen.
const LARGE_TEXT_SCALE = 1.5;
const LARGE_TEXT_COLUMNS = 2;

export function isLargeText(textScale: number): boolean {
  return textScale >= LARGE_TEXT_SCALE;
}

export function menuColumns(textScale: number): number {
  return isLargeText(textScale) ? LARGE_TEXT_COLUMNS : MENU_COLUMNS;
}

/** A row of the menu grid: one place per column, a place past the last entry left empty. */
export type MenuRow = readonly (MenuModel | undefined)[];

/** The menu in rows of `columns` places, filled left to right in the menu's order. */
export function menuRows(menu: readonly MenuModel[], columns: number): MenuRow[] {
  const rows: MenuRow[] = [];
  for (let start = 0; start < menu.length; start += columns) {
    rows.push(Array.from({ length: columns }, (_, column) => menu[start + column]));
  }
  return rows;
}

/**
 * What the card of the sale in progress says under its title: its size, and that its save is
 * still waiting to be sent, which goes out by itself once the entry screen is open again.
 */
export function pendingSaleTexts(itemCount: number, saveWaiting: boolean): string[] {
  const size = `${itemCount} item`;
  return saveWaiting ? [size, 'Menunggu dikirim'] : [size];
}
