export type FormValue = string | number;
/** Ordered field list of a URL-encoded form. */
export type FormFields = ReadonlyArray<readonly [string, FormValue]>;

/** Keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and escapes the rest as UTF-8 %XX; a space is %20. */
export function encodeFormComponent(value: FormValue): string {
  return encodeURIComponent(String(value));
}

export function formBody(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
