/*
 * Swaps native-backed modules for mocks before each test file runs, so components render under
 * Jest without a device.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import 'react-native-gesture-handler/jestSetup';
import type * as ReactNative from 'react-native';

// Jest hoists these calls above the imports, and a factory may refer to outer variables only if
// their names begin with `mock`, hence the import names.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Icon fonts load asynchronously and would redraw outside act(); tests only need the glyph's name.
function mockIconFamily() {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{`icon:${name}`}</Text>;
  };
}
jest.mock('@expo/vector-icons/MaterialIcons', () => mockIconFamily());
jest.mock('@expo/vector-icons/Ionicons', () => mockIconFamily());
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => mockIconFamily());
