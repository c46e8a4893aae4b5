/*
 * Wraps BasicTextField with an eye button in its trailing slot, which is why callers cannot pass a
 * trailing element of their own.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Colors } from '../config/theme';
import { BasicTextField, type BasicTextFieldProps } from './basic_text_field';
import { Icon } from './icons';

interface BasicPasswordFieldProps extends Omit<BasicTextFieldProps, 'trailing'> {
  /**
   * Runs on a tap of the eye; the text stays as it is until the caller passes a changed obscure.
   */
  readonly onToggle: () => void;
}

/** The text field for a secret; the caller owns whether the characters are hidden. */
export function BasicPasswordField({ onToggle, obscure = true, ...field }: BasicPasswordFieldProps) {
  // Destructuring took obscure out of field, so it is handed on explicitly, hidden by default.
  return (
    <BasicTextField
      {...field}
      obscure={obscure}
      trailing={
        <Pressable
          onPress={onToggle}
          style={styles.eye}
          accessibilityRole="button"
          accessibilityLabel={obscure ? 'Tampilkan password' : 'Sembunyikan password'}
        >
          <Icon name={obscure ? 'visibility' : 'visibility-off'} size={24} color={Colors.primary} />
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  eye: { paddingHorizontal: 12, paddingVertical: 12 },
});
