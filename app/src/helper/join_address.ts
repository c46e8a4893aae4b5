/** Joins the parts and reduces every doubled slash after the scheme's "://" to one. */
export function joinAddress(...parts: string[]): string {
  const joined = parts.join('');
  const scheme = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\//.exec(joined)?.[0] ?? '';
  return scheme + joined.slice(scheme.length).replace(/\/{2,}/g, '/');
}
