import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { startOfDay, type DayPickRequest } from './sales_order_list_model';

/** Asks the user for a calendar day; undefined when the picker was cancelled. */
export type DayPicker = (request: DayPickRequest) => Promise<Date | undefined>;

/**
 * The phone's modal calendar dialog. It follows the phone's language: the library's `locale` is
 * for iOS only, and an app language of its own on Android needs a native build, not Expo Go.
 */
export const openDayPicker: DayPicker = ({ initial, first, last }) =>
  new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      display: 'calendar',
      minimumDate: first,
      maximumDate: last,
      onChange: (event, date) => resolve(event.type === 'set' && date ? startOfDay(date) : undefined),
    });
  });
