/*
 * Shows the salesperson's name, e-mail and phone as read-only fields, followed by the version
 * line, the scan feedback switch and the sign-out button. All of them work on the
 * ProfileController from the registry. The switch and the version line are observers of their own,
 * so a change of either value redraws that part and not the whole page.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { BasicButton } from '../../../component/basic_button';
import { BasicSwitch } from '../../../component/basic_switch';
import { BasicTextField } from '../../../component/basic_text_field';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { ProfileController } from '../controllers/profile_controller';
import { Icon } from '../../../component/icons';

/**
 * Keeps no state of its own: a flip goes to the controller, which stores it, and the changed
 * `scanFeedback` comes back as `value`.
 */
const ScanFeedbackSwitch = observer(function ScanFeedbackSwitch({
  controller,
}: {
  readonly controller: ProfileController;
}) {
  return (
    <BasicSwitch
      label="Bunyi & getar saat scan"
      value={controller.scanFeedback}
      onValueChange={(on) => controller.onScanFeedbackChange(on)}
      labelStyle={styles.settingLabel}
    />
  );
});

const VersionLine = observer(function VersionLine({
  controller,
}: {
  readonly controller: ProfileController;
}) {
  // Empty until the package info has arrived, and also when neither version nor build is reported;
  // the line then takes up no room.
  if (controller.versionText === '') return null;
  return (
    <AppText style={styles.version} testID="app-version">
      {controller.versionText}
    </AppText>
  );
});

export function ProfileView() {
  const controller = Registry.find(ProfileController);
  // The bottom edge is left out because, as a tab of the landing screen, this page sits above the
  // bottom bar, which adds that inset itself.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.icon}>
          <Icon name="account-circle" size={80} color={Colors.primary} />
        </View>
        <BasicTextField holder={controller.nameController} label="Nama" readOnly />
        <View style={styles.gap} />
        <BasicTextField holder={controller.emailController} label="Email" readOnly />
        <View style={styles.gap} />
        <BasicTextField holder={controller.phoneController} label="Telp" readOnly />
        <VersionLine controller={controller} />
        <View style={styles.gap} />
        <ScanFeedbackSwitch controller={controller} />
        <View style={styles.gap} />
        <BasicButton label="Keluar" onTap={() => void controller.onLogout()} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  column: { paddingHorizontal: 18, paddingBottom: 18 },
  icon: { alignItems: 'center', margin: 36 },
  gap: { height: 18 },
  settingLabel: { flex: 1, fontSize: 16 },
  version: { color: Colors.greyText, fontSize: 14, marginTop: 8 },
});
