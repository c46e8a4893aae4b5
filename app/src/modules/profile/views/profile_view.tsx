import { ScrollView, StyleSheet, Switch, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { BasicButton } from '../../../component/basic_button';
import { BasicTextField } from '../../../component/basic_text_field';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { ProfileController } from '../controllers/profile_controller';
import { Icon } from '../../../component/icons';

const ScanFeedbackSwitch = observer(function ScanFeedbackSwitch({
  controller,
}: {
  readonly controller: ProfileController;
}) {
  return (
    <View style={styles.setting}>
      <AppText style={styles.settingLabel}>Bunyi & getar saat scan</AppText>
      <Switch
        value={controller.scanFeedback}
        onValueChange={(on) => controller.onScanFeedbackChange(on)}
        accessibilityLabel="Bunyi & getar saat scan"
        trackColor={{ true: Colors.primarySwatch[200], false: Colors.grey }}
        thumbColor={controller.scanFeedback ? Colors.primary : Colors.lightGrey}
      />
    </View>
  );
});

export function ProfileView() {
  const controller = Registry.find(ProfileController);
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
  setting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  settingLabel: { flex: 1, fontSize: 16 },
});
