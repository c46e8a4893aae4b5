import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BasicButton } from '../../../component/basic_button';
import { BasicTextField } from '../../../component/basic_text_field';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { ProfileController } from '../controllers/profile_controller';
import { Icon } from '../../../component/icons';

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
        <BasicButton label="Keluar" onTap={() => controller.onLogout()} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  column: { paddingHorizontal: 18, paddingBottom: 18 },
  icon: { alignItems: 'center', margin: 36 },
  gap: { height: 18 },
});
