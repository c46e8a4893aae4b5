/*
 * Draws the splash from its controller's state: the logo, a failure reason with a retry button
 * while there is one, and a footer line once it is known. The view keeps no state of its own; a
 * tap goes to the controller, and the observer wrapper redraws when observable values read here
 * change.
 */
import logoImage from '../../../../assets/images/logo.png';
import { Image, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { BasicButton } from '../../../component/basic_button';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { SplashController } from '../controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  const controller = Registry.find(SplashController);
  const { footer } = controller;
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.logoArea}>
        <Image source={logoImage} style={styles.logo} resizeMode="contain" />
        {controller.failure !== undefined && (
          <View style={styles.failure}>
            <AppText style={styles.reason}>{controller.failure}</AppText>
            <View style={styles.gap} />
            <BasicButton label="Coba Lagi" onTap={() => void controller.onRetry()} />
          </View>
        )}
      </View>
      <View style={styles.footer}>
        {footer !== undefined && <AppText style={styles.footerText}>{footer}</AppText>}
      </View>
    </SafeAreaView>
  );
});

/**
 * The 14 to 1 split gives the footer a fifteenth of the height. Its box is drawn even without
 * text, so the logo does not shift when the line appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  logoArea: { flex: 14, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
  failure: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 32 },
  reason: { fontSize: 14, textAlign: 'center', color: Colors.greyText },
  gap: { height: 18 },
  footer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 14 },
});
