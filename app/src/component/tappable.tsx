import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { spacePressProps } from './space_press';

/** What the control is to a screen reader, with the state that role reads out. */
export type TappableRole =
  | { readonly role: 'button' }
  | { readonly role: 'tab'; readonly selected: boolean }
  | { readonly role: 'switch'; readonly checked: boolean };

export type TappableProps = TappableRole & {
  /** The control's accessible name, which a screen reader and the journeys find it by. */
  readonly label: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly hitSlop?: number | Insets;
  readonly testID?: string;
  readonly children: ReactNode;
};

/**
 * A drawn area that runs an action when tapped: a tile, a card, a tab, a text button. It always
 * has a role and a name, and a tab runs on Space in the browser as a button does.
 */
export function Tappable({ label, onPress, style, hitSlop, testID, children, ...kind }: TappableProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={kind.role}
      accessibilityLabel={label}
      accessibilityState={kind.role === 'switch' ? { checked: kind.checked } : undefined}
      aria-selected={kind.role === 'tab' ? kind.selected : undefined}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
      {...(kind.role === 'tab' ? spacePressProps(onPress) : {})}
    >
      {children}
    </Pressable>
  );
}

export interface TapAreaProps {
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A card a finger may tap anywhere, for an action that also has its own named button inside the
 * card. The card is no control of its own, so a screen reader and the keyboard meet one button, not
 * a button inside a button.
 */
export function TapArea({ onPress, style, testID, children }: TapAreaProps) {
  return (
    <Pressable onPress={onPress} style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
