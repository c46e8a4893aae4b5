import { format as formatWithPattern } from 'date-fns/format';

export class DateHelper {
  /**
   * Writes the date's own local calendar fields with an LDML pattern ("dd-MM-yyyy" unless told).
   * No time-zone conversion is made.
   */
  static formatDate(date: Date, { format = 'dd-MM-yyyy' }: { format?: string } = {}): string {
    return formatWithPattern(date, format);
  }
}
