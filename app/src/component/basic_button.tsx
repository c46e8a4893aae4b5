/*
 * Draws a stretched button in the primary colour, whose label is both the visible text and the
 * name screen readers announce.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Colors } from '../config/theme';
import { AppText } from './app_text';

interface BasicButtonProps {
  readonly label: string;
  /**
   * When left out, the button looks the same and a tap does nothing.
   */
  readonly onTap?: () => void;
}

/** The full-width primary action. No disabled look: the loading dialog blocks repeated taps. */
export function BasicButton({ label, onTap }: BasicButtonProps) {
  return (
    <Pressable onPress={onTap} style={styles.box} accessibilityRole="button" accessibilityLabel={label}>
      <AppText weight="bold" style={styles.label}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', backgroundColor: Colors.primary, borderRadius: 11, padding: 18 },
  label: { color: Colors.white, textAlign: 'center' },
});
