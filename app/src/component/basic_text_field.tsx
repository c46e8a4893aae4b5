import { useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { Colors, Fonts } from '../config/theme';
import type { TextHolder } from '../core/text_holder';
import { TEXT_SCALE_BY_HAND, useTextScale } from '../config/web_text';
import { AppText, scaled } from './app_text';

export type KeyboardKind = 'text' | 'email' | 'name' | 'number';

export interface BasicTextFieldProps {
  readonly holder: TextHolder;
  readonly label: string;
  readonly obscure?: boolean;
  readonly readOnly?: boolean;
  readonly minLines?: number;
  readonly maxLines?: number;
  readonly onTap?: () => void;
  readonly keyboard?: KeyboardKind;
  /** Whether the keyboard starts words or letters in capitals; by default it does neither. */
  readonly autoCapitalize?: 'none' | 'characters';
  /** Rewrites the text as it is typed, such as a price shown with its thousands grouped. */
  readonly reformat?: (typed: string) => string;
  /** The keyboard's return key ("next", "go", …) and what it does. */
  readonly returnKey?: ReturnKeyTypeOptions;
  readonly onSubmit?: () => void;
  /** For a neighbour that moves the focus here. */
  readonly inputRef?: Ref<TextInput>;
  /** Drawn at the trailing end inside the border (the password field's eye button). */
  readonly trailing?: ReactNode;
}

const KEYBOARDS: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  email: 'email-address',
  name: 'default',
  number: 'number-pad',
};

const LINE_HEIGHT = 20;
const VERTICAL_PADDING = 16;

/** An outlined field whose label floats onto the border when focused or filled. */
export const BasicTextField = observer(function BasicTextField({
  holder,
  label,
  obscure = false,
  readOnly = false,
  minLines = 1,
  maxLines = 1,
  onTap,
  keyboard = 'text',
  autoCapitalize = 'none',
  reformat,
  returnKey,
  onSubmit,
  inputRef,
  trailing,
}: BasicTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // Lines grow with large text; a box sized for the set size would cut them off.
  const scale = useTextScale();
  const floating = focused || holder.text !== '';
  const multiline = maxLines > 1;
  const input = (
    <TextInput
      ref={inputRef}
      value={holder.text}
      onChangeText={(text) => holder.setText(reformat ? reformat(text) : text)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      editable={!readOnly}
      secureTextEntry={obscure}
      keyboardType={KEYBOARDS[keyboard]}
      // The person-name keyboard too: the platform's name keyboard capitalises nothing by itself.
      autoCapitalize={autoCapitalize}
      autoComplete="off"
      autoCorrect={false}
      spellCheck={false}
      multiline={multiline}
      numberOfLines={multiline ? maxLines : undefined}
      textAlignVertical={multiline ? 'top' : 'center'}
      accessibilityLabel={label}
      onPressIn={onTap}
      returnKeyType={returnKey}
      onSubmitEditing={onSubmit}
      // "next" hands the focus on, so the keyboard stays up instead of closing in between.
      submitBehavior={returnKey === 'next' ? 'submit' : undefined}
      style={[
        TEXT_SCALE_BY_HAND === 1 ? styles.input : scaled(styles.input),
        {
          minHeight: minLines * LINE_HEIGHT * scale + VERTICAL_PADDING * 2,
          maxHeight: maxLines * LINE_HEIGHT * scale + VERTICAL_PADDING * 2,
        },
        multiline && {
          height: maxLines === minLines ? maxLines * LINE_HEIGHT * scale + VERTICAL_PADDING * 2 : undefined,
        },
      ]}
    />
  );
  return (
    <View style={[styles.outline, { borderColor: focused ? Colors.primary : Colors.grey }]}>
      {readOnly && onTap ? (
        <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={label} style={styles.row}>
          <View pointerEvents="none" style={styles.grow}>
            {input}
          </View>
        </Pressable>
      ) : (
        <View style={styles.row}>
          <View style={styles.grow}>{input}</View>
          {trailing}
        </View>
      )}
      <View
        pointerEvents="none"
        style={[styles.labelSlot, floating ? styles.labelFloating : styles.labelResting]}
      >
        <AppText style={[styles.label, floating && styles.labelSmall, focused && { color: Colors.primary }]}>
          {label}
        </AppText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  outline: { borderWidth: 1, borderRadius: 4, backgroundColor: Colors.white },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  input: {
    paddingHorizontal: 12,
    paddingVertical: VERTICAL_PADDING,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    fontFamily: Fonts.regular,
    color: Colors.text,
    // The browser's own focus ring would cover the border; the indigo border marks the focus.
    // A solid outline of no width replaces the browser's "auto" ring, which ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  labelSlot: { position: 'absolute', left: 8, paddingHorizontal: 4 },
  labelResting: { top: VERTICAL_PADDING },
  labelFloating: { top: -9, backgroundColor: Colors.white },
  label: { color: Colors.greyText, fontSize: 16 },
  labelSmall: { fontSize: 12 },
});
