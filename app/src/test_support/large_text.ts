import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Lines are about 1.2 times their font size when no line height is given.
const LINE_FACTOR = 1.2;

/** The phone's system text size, as the settings' font scale sets it (2 is "largest"). */
export function setFontScale(fontScale: number): void {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...screen, fontScale } });
}

function styleOf(node: ReactTestInstance): TextStyle {
  return StyleSheet.flatten(node.props.style as TextStyle | undefined) ?? {};
}

function nameOf(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel as string | undefined;
  if (label) return label;
  if (!isHost(node, 'Text') && !isHost(node, 'TextInput')) return textsIn(node).map(nameOf).join(' ');
  const children: unknown = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}

// The platform's own views, as the renderer draws them; the components above them only pass props on.
type HostType = 'Text' | 'TextInput' | 'View';
const isHost = (node: ReactTestInstance, type: HostType) => (node.type as unknown) === type;

/** The platform view a component draws, whose style is the one laid out. */
function hostOf(node: ReactTestInstance): ReactTestInstance {
  let host = node;
  while (typeof host.type !== 'string') {
    const [first] = host.children;
    if (first === undefined || typeof first === 'string') break;
    host = first;
  }
  return host;
}

function textsIn(node: ReactTestInstance): ReactTestInstance[] {
  return node.findAll((candidate) => isHost(candidate, 'Text') || isHost(candidate, 'TextInput'), {
    deep: true,
  });
}

/**
 * What would cut off or push out a text once the platform draws it `fontScale` times larger:
 * texts held to a number of lines or kept from growing, boxes of a fixed height too low for a
 * line, and rows of texts none of which can wrap or shrink, which run past a narrow screen.
 */
export function largeTextFaults(root: ReactTestInstance, fontScale: number): string[] {
  const faults: string[] = [];
  for (const text of textsIn(root)) {
    const style = styleOf(text);
    const name = nameOf(text);
    // A text drawn for screen readers alone is meant to take no room.
    if (style.opacity === 0) continue;
    if (text.props.allowFontScaling === false) faults.push(`"${name}" does not grow with the text size`);
    if (isHost(text, 'Text') && text.props.numberOfLines !== undefined) {
      faults.push(`"${name}" is cut to ${String(text.props.numberOfLines)} line(s)`);
    }
    const lines = isHost(text, 'TextInput') ? Number(text.props.numberOfLines ?? 1) : 1;
    const needed = lines * (style.lineHeight ?? (style.fontSize ?? 14) * LINE_FACTOR) * fontScale;
    for (let box: ReactTestInstance | null = text; box; box = box.parent) {
      const { height, maxHeight } = styleOf(box);
      const limit = Math.min(
        typeof height === 'number' ? height : Infinity,
        typeof maxHeight === 'number' ? maxHeight : Infinity,
      );
      if (limit < needed) {
        faults.push(`"${name}" needs ${needed.toFixed(0)} high but a box holds it to ${limit}`);
        break;
      }
    }
  }
  const rows = root.findAll(
    (node) =>
      isHost(node, 'View') && styleOf(node).flexDirection === 'row' && styleOf(node).flexWrap !== 'wrap',
    { deep: true },
  );
  for (const row of rows) {
    const children = row.children.filter((child): child is ReactTestInstance => typeof child !== 'string');
    const withText = children.filter(
      (child) =>
        styleOf(hostOf(child)).position !== 'absolute' &&
        (isHost(child, 'Text') || textsIn(child).length > 0),
    );
    if (withText.length < 2) continue;
    const yielding = withText.some((child) => {
      const { flex, flexShrink } = styleOf(hostOf(child));
      return (flex ?? 0) > 0 || (flexShrink ?? 0) > 0;
    });
    if (!yielding) faults.push(`a row of ${withText.map(nameOf).join(' | ')} cannot wrap or shrink`);
  }
  return faults;
}
