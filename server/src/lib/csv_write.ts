/** A spreadsheet would run a text cell that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell as a spreadsheet should show it: a buyer named "=HYPERLINK(…)" stays a name, since
 * a leading quote makes Excel and LibreOffice read the cell as text (OWASP's CSV injection advice).
 */
export function inertText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One CSV record with its line break; a field is quoted when it holds a quote, comma or line break. */
export function csvLine(fields: readonly (string | number | null)[]): string {
  return (
    fields
      .map((field) => {
        if (field === null) return '';
        if (typeof field === 'number') return String(field);
        const text = inertText(field);
        return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
      })
      .join(',') + '\r\n'
  );
}
