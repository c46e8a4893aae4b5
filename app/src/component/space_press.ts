/** Android already runs a focused control on the hardware keyboard's Space, as on Enter. */
export function spacePressProps(_onPress: () => void): Record<string, never> {
  return {};
}
