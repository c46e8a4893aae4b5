import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone has no pointer to hover with: its tooltip is the long press alone. */
export function useWebTitle(_ref: RefObject<View | null>, _title: string): void {}
