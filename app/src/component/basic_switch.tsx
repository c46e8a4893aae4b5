import {
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Colors, TOUCH_TARGET } from '../config/theme';
import { AppText } from './app_text';

interface BasicSwitchProps {
  readonly label: string;
  readonly value: boolean;
  readonly onValueChange: (on: boolean) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly labelStyle?: StyleProp<TextStyle>;
}

/**
 * A labelled on/off setting. The whole row is the switch, at least a finger high, so the label
 * toggles it as well; the drawn switch inside only shows the state, and takes no tap or focus of
 * its own (in the browser it would be a second, smaller control with the same name).
 */
export function BasicSwitch({ label, value, onValueChange, style, labelStyle }: BasicSwitchProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      style={[styles.row, style]}
    >
      <AppText style={[styles.label, labelStyle]}>{label}</AppText>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Switch
          value={value}
          disabled={Platform.OS === 'web'}
          trackColor={{ true: Colors.primarySwatch[200], false: Colors.grey }}
          thumbColor={value ? Colors.primary : Colors.lightGrey}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET },
  label: { flexShrink: 1 },
});
