/*
 * Holds the home menu's entries, each with its title, route and icon. The list is built when first
 * read and the same array is returned from then on, so callers share it and must not change it;
 * HomeController copies the entries into its own list.
 */
import { Colors } from '../../../config/theme';
import { MenuModel } from '../../../data/models/menu/menu_model';
import { Icon } from '../../../component/icons';

export class MenuConst {
  private static _homeMenu: readonly MenuModel[] | undefined;

  static get homeMenu(): readonly MenuModel[] {
    MenuConst._homeMenu ??= [
      new MenuModel('Penjualan', '/so', <Icon name="shopping-cart" size={32} color={Colors.primary} />),
      new MenuModel(
        'Status Penjualan',
        '/so-list',
        <Icon name="file-search-outline" size={32} color={Colors.primary} />,
      ),
    ];
    return MenuConst._homeMenu;
  }
}
