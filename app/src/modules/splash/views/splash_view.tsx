import logoImage from '../../../../assets/images/logo.png';
import { Image, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { SplashController } from '../controllers/splash_controller';

export const SplashView = observer(function SplashView() {
  const controller = Registry.find(SplashController);
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.logoArea}>
        <Image source={logoImage} style={styles.logo} resizeMode="contain" />
      </View>
      <View style={styles.footer}>
        <AppText style={styles.footerText}>{`${controller.appName} | ${controller.version}`}</AppText>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  logoArea: { flex: 14, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
  footer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 14 },
});
