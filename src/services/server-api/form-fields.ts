// The form every request sends: fields in a fixed order, values written as the server reads them.
import { getPlatform } from '../app-config-service.ts';
import { getInstanceGuid } from '../app-status-service.ts';
import { UserAuthObjSingleton } from '../user-auth-obj-singleton.ts';
import { wellFormedText } from '../vex-utils-service.ts';

export type FormValue = string | number | boolean | readonly string[] | null | undefined;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

/** Booleans as "true"/"false", lists joined by commas, an absent value as the text null. */
function formText(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

// encodeURIComponent leaves these as they are; a form body encodes them.
const KEPT_BY_URI_COMPONENT = /[!'()~]/g;

/**
 * A name or value as application/x-www-form-urlencoded writes it (as URLSearchParams does):
 * UTF-8, a lone surrogate as U+FFFD, space as "+", only letters, digits and "*-._" unescaped.
 */
function formComponent(text: string): string {
  return encodeURIComponent(wellFormedText(text))
    .replaceAll('%20', '+')
    .replace(KEPT_BY_URI_COMPONENT, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

// Every request carries the same token and telemetry text of a kilobyte or more until they
// change; a content update sends thousands in a row, so the encoding of each field's last long
// value is kept (one per field name: the names are the protocol's few).
const LONG_VALUE_CHARS = 512;
const lastLongValues = new Map<string, { text: string; encoded: string }>();

function encodedValue(name: string, text: string): string {
  if (text.length < LONG_VALUE_CHARS) return formComponent(text);
  let last = lastLongValues.get(name);
  if (last?.text !== text) {
    last = { text, encoded: formComponent(text) };
    lastLongValues.set(name, last);
  }
  return last.encoded;
}

/** The URL-encoded form body, fields in the given order. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${encodedValue(name, formText(value))}`).join('&');
}

export function jwtField(): readonly [string, FormValue] {
  return ['jwt', UserAuthObjSingleton.getInstance().getJwtToken()];
}

/** `action`, `jwt`, `instanceGuid`, `platform` – the head most operations share. */
export function identityFields(action: string): FormFields {
  return [['action', action], jwtField(), ['instanceGuid', getInstanceGuid()], ['platform', getPlatform()]];
}
