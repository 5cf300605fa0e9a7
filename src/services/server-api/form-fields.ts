// The form every request sends: fields in a fixed order, values written as the server reads them.
import { getPlatform } from '../app-config-service.ts';
import { getInstanceGuid } from '../app-status-service.ts';
import { UserAuthObjSingleton } from '../user-auth-obj-singleton.ts';

export type FormValue = string | number | boolean | readonly string[] | null | undefined;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

/** Booleans as "true"/"false", lists joined by commas, an absent value as the text null. */
function formText(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** The URL-encoded form body, fields in the given order. */
export function encodeForm(fields: FormFields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of fields) form.append(name, formText(value));
  return form;
}

export function jwtField(): readonly [string, FormValue] {
  return ['jwt', UserAuthObjSingleton.getInstance().getJwtToken()];
}

/** `action`, `jwt`, `instanceGuid`, `platform` – the head most operations share. */
export function identityFields(action: string): FormFields {
  return [['action', action], jwtField(), ['instanceGuid', getInstanceGuid()], ['platform', getPlatform()]];
}
