import { StatusBar } from 'expo-status-bar';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { loadFonts as loadFontFiles } from './config/font_files';
import { Colors, Fonts } from './config/theme';
import { installFocusRing } from './config/web_text';
import { Env } from './core/env';
import { KeyValueStore } from './core/kv_store';
import { Nav } from './core/navigation';
import { OverlayHost } from './component/overlay_host';
import { PageStack } from './core/pages';
import { runApp } from './core/run_app';
import { createAppPersistence } from './core/secure_persistence';
import { KeptSale } from './data/session/kept_sale';
import { watchConnectivity } from './helper/watch_connectivity';
import { AppRoute } from './route/app_route';

/**
 * One theme for light and dark mode alike: the screens are drawn in fixed colours, so the device's
 * mode must not change the navigator's colours either.
 */
export const AppTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: Colors.primary,
    background: Colors.background,
    card: Colors.primary,
    text: Colors.text,
    border: Colors.lightGrey,
    notification: Colors.error,
  },
  fonts: {
    regular: { fontFamily: Fonts.regular, fontWeight: '400' },
    medium: { fontFamily: Fonts.medium, fontWeight: '500' },
    bold: { fontFamily: Fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: Fonts.bold, fontWeight: '800' },
  },
};

async function _initEnv(): Promise<void> {
  await Env.load();
}

export async function initApp(): Promise<void> {
  await _initEnv();
  await KeyValueStore.init(createAppPersistence());
  await KeptSale.init();
  watchConnectivity();
}

async function loadFonts(): Promise<void> {
  try {
    await loadFontFiles();
  } catch (error) {
    // The fonts ship inside the bundle; should one still fail to load, text falls back to the system face.
    console.warn('[fonts]', error instanceof Error ? error.message : String(error));
  }
}

export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="light" />
      <NavigationContainer ref={Nav.rootRef} theme={AppTheme} documentTitle={{ enabled: false }}>
        <PageStack pages={AppRoute.getPages} initialRouteName="/" />
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>
  );
}

/**
 * Start-up, strictly in order: environment, store, then the root view. The faces load meanwhile:
 * the splash shows its logo alone for its first moments, time enough for them to arrive, and
 * waiting for them would hold back the first frame on a slow link.
 */
export async function main(): Promise<void> {
  await initApp();
  installFocusRing();
  void loadFonts();
  runApp(MyApp);
}
