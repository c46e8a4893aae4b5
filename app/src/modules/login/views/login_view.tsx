/*
 * Draws the login form: an offline bar, logo, headings, a notice when a sale is being kept, the
 * two fields and the button. The texts live in the controller's holders, which the fields receive
 * directly, so submitting needs no values passed along. The keyboard's key on the password field
 * and the button lead to the same onUserlogin, whose phase check lets one sign-in run at a time.
 */
import logoImage from '../../../../assets/images/logo.png';
import { useRef, type RefObject } from 'react';
import { Image, StyleSheet, View, type TextInput } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '../../../component/app_text';
import { BasicButton } from '../../../component/basic_button';
import { BasicPasswordField } from '../../../component/basic_password_field';
import { BasicTextField } from '../../../component/basic_text_field';
import { OfflineBar } from '../../../component/offline_bar';
import { Colors } from '../../../config/theme';
import { Registry } from '../../../core/registry';
import { LoginController } from '../controllers/login_controller';

/**
 * An observer of its own because it reads `obscure`: showing or hiding the password redraws this
 * field and not the whole form.
 */
const PasswordField = observer(function PasswordField({
  controller,
  inputRef,
}: {
  readonly controller: LoginController;
  /**
   * Owned by LoginView, so that the e-mail field can move the focus here.
   */
  readonly inputRef: RefObject<TextInput | null>;
}) {
  return (
    <BasicPasswordField
      holder={controller.passwordController}
      label="Password"
      obscure={controller.obscure}
      onToggle={() => controller.onToggleObscure()}
      inputRef={inputRef}
      returnKey="go"
      onSubmit={() => void controller.onUserlogin()}
    />
  );
});

/** After a session ended mid-sale: the salesperson must know that signing in again loses nothing. */
const SaleKeptNotice = observer(function SaleKeptNotice({
  controller,
}: {
  readonly controller: LoginController;
}) {
  // Read through the controller from the keeper; without a held sale the notice takes no space at
  // all.
  if (!controller.saleKept) return null;
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="sale-kept-notice">
      <AppText weight="bold" style={styles.noticeText}>
        Penjualan Anda tersimpan
      </AppText>
      <AppText style={styles.noticeText}>Login kembali untuk melanjutkannya.</AppText>
    </View>
  );
});

/**
 * Not an observer, since it only passes the controller and its holders on; a value that changes on
 * screen has to be read in an observing child. `void` marks the sign-in's promise as deliberately
 * not awaited by the tap handler.
 */
export function LoginView() {
  const controller = Registry.find(LoginController);
  // Null until the password field is mounted, hence the optional call when the e-mail field's
  // "next" key moves the focus.
  const passwordInput = useRef<TextInput>(null);
  return (
    <SafeAreaView style={styles.screen}>
      <OfflineBar />
      <View style={styles.column}>
        <Image source={logoImage} style={styles.logo} resizeMode="contain" />
        <AppText weight="bold" style={styles.title}>
          Login
        </AppText>
        <AppText style={styles.subtitle}>Selamat datang kembali</AppText>
        <SaleKeptNotice controller={controller} />
        <View style={styles.gap28} />
        <BasicTextField
          holder={controller.emailController}
          label="Email"
          keyboard="email"
          returnKey="next"
          onSubmit={() => passwordInput.current?.focus()}
        />
        <View style={styles.gap18} />
        <PasswordField controller={controller} inputRef={passwordInput} />
        <View style={styles.gap18} />
        <BasicButton label="Login" onTap={() => void controller.onUserlogin()} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The notice brings its own top margin, so the 28 gap above the fields is the same with or without
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 200, height: 120, alignSelf: 'center' },
  title: { fontSize: 24 },
  subtitle: { fontSize: 14 },
  gap28: { height: 28 },
  notice: { marginTop: 18, padding: 11, borderRadius: 11, backgroundColor: Colors.primarySwatch[50] },
  noticeText: { color: Colors.primary, fontSize: 14 },
  gap18: { height: 18 },
});
