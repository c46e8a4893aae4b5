/*
 * Supplies the home screen's menu: two entries, each a label, a route and an icon, built on the
 * first read.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Colors } from '../../config/theme';
import { MenuModel } from '../models/menu/menu_model';

export class MenuConst {
  private static _homeMenu: readonly MenuModel[] | undefined;

  static get homeMenu(): readonly MenuModel[] {
    // Assigns only while the field is undefined, so later reads return the same array and icon
    // elements.
    MenuConst._homeMenu ??= [
      new MenuModel(
        'Penjualan',
        '/so',
        <MaterialIcons name="shopping-cart" size={32} color={Colors.primary} />,
      ),
      new MenuModel(
        'Status Penjualan',
        '/so-list',
        <MaterialCommunityIcons name="file-search-outline" size={32} color={Colors.primary} />,
      ),
    ];
    return MenuConst._homeMenu;
  }
}
