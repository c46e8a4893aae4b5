import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Styles } from './app_bar';
import { Colors } from '../config/theme';
import { AppText } from './app_text';
import { Icon, type IconName } from './icons';
import { useWebTitle } from './web_title';

// As long as a phone's own tooltips stay up after the finger is lifted.
export const TOOLTIP_MS = 1_500;
// Wide enough for a short label on one line; an absolute box would otherwise take the icon's width.
const TOOLTIP_WIDTH = 96;

export interface IconButtonProps {
  readonly icon: IconName;
  readonly size: number;
  readonly color: string;
  /** Shown on a long press (and on hover in a browser); also the button's accessible name. */
  readonly tooltip: string;
  readonly onPress: () => void;
}

/**
 * An icon button with a tooltip. A long press shows the tooltip and nothing else: the finger
 * lifted after it does not press the button.
 */
export function IconButton({ icon, size, color, tooltip, onPress }: IconButtonProps) {
  const [tooltipShown, setTooltipShown] = useState(false);
  const button = useRef<View>(null);
  useWebTitle(button, tooltip);
  useEffect(() => {
    if (!tooltipShown) return undefined;
    const hide = setTimeout(() => setTooltipShown(false), TOOLTIP_MS);
    return () => clearTimeout(hide);
  }, [tooltipShown]);
  return (
    <View>
      <Pressable
        ref={button}
        onPress={onPress}
        onLongPress={() => setTooltipShown(true)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        hitSlop={8}
        style={Styles.touchTarget}
      >
        <Icon name={icon} size={size} color={color} />
      </Pressable>
      {tooltipShown ? (
        // Beside the icon, inside its own card: a box above it would be clipped by a swiped row.
        <View style={styles.anchor} pointerEvents="none">
          <View style={styles.tooltip} testID="tooltip">
            <AppText style={styles.tooltipText} numberOfLines={1}>
              {tooltip}
            </AppText>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: '100%',
    width: TOOLTIP_WIDTH,
    marginRight: 8,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  tooltip: {
    backgroundColor: 'rgba(97, 97, 97, 0.92)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tooltipText: { color: Colors.white, fontSize: 12 },
});
