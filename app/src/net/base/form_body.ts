/** A form field value: sent as its text form; absent as the empty text; a list adds one field per element. */
export type FormValue = string | number | boolean | null | undefined | Blob | readonly FormValue[];
export type FormFields = Record<string, FormValue>;

function append(form: FormData, key: string, value: FormValue): void {
  if (Array.isArray(value)) {
    for (const v of value as readonly FormValue[]) append(form, key, v);
  } else if (value instanceof Blob) {
    // A File keeps its own name; a bare Blob gets the name "blob" from FormData.
    if (typeof File !== 'undefined' && value instanceof File) form.append(key, value, value.name);
    else form.append(key, value);
  } else {
    form.append(key, value === null || value === undefined ? '' : String(value));
  }
}

/** A multipart body with the fields in the order given. */
export function toFormData(fields: FormFields): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) append(form, key, value);
  return form;
}
