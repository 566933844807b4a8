// Form fields. Every operation takes flat text fields (multipart, urlencoded or a JSON object, each value as
// text, trimmed); a field left out reads as the empty text. A field's schema carries its pattern and, under
// "x-failures", the answer the server gives when the pattern fails: the first rule whose "unless" pattern the
// value does not match (a rule without one always applies) gives the envelope's "msg" (code 4001).
import * as Type from 'typebox';
import { type TObject, type TProperties, type TString } from 'typebox';

export interface FieldFailure {
  /** The rule applies when the value does not match this pattern. */
  unless?: string;
  msg: string;
}

/** The schema key of a field's failure rules. */
export const FAILURES = 'x-failures';

/** The message of the first rule that a failing value breaks. */
export function failureMessage(rules: readonly FieldFailure[], value: string): string | undefined {
  for (const rule of rules) {
    if (rule.unless === undefined || !new RegExp(rule.unless).test(value)) return rule.msg;
  }
  return undefined;
}

function field(pattern: string | undefined, failures: FieldFailure[], description: string): TString {
  return Type.String({
    default: '',
    description,
    ...(pattern === undefined ? {} : { pattern, [FAILURES]: failures }),
  });
}

const missing = (name: string): FieldFailure => ({ unless: '\\S', msg: `Missing field "${name}"` });

/** Any text; empty when left out. */
export function text(description: string): TString {
  return field(undefined, [], description);
}

/** Text that must not be empty. */
export function required(name: string, description: string): TString {
  return field('\\S', [missing(name)], `${description} Required.`);
}

/** Text of at most `max` characters (UTF-16 units, as JavaScript counts them); `needed` also refuses empty. */
export function bounded(
  name: string,
  max: number,
  msg: string,
  description: string,
  needed = false,
): TString {
  return field(
    `^[\\s\\S]{${needed ? 1 : 0},${max}}$`,
    [...(needed ? [missing(name)] : []), { msg }],
    `${description} At most ${max} characters${needed ? '; required' : ''}.`,
  );
}

/** A positive whole number of at most 15 digits (record ids). */
export function id(name: string, description: string): TString {
  return field(
    '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$',
    [
      missing(name),
      { unless: '^[0-9]{1,15}$', msg: `Field "${name}" must be a whole number` },
      { msg: `Field "${name}" must be positive` },
    ],
    `${description} A positive whole number; required.`,
  );
}

/** A page number or size: empty for the default, else a whole number of at most 9 digits (0 reads as the default). */
export function page(name: string, fallback: number, max: number, description: string): TString {
  return field(
    '^([0-9]{1,9})?$',
    [{ msg: `Field "${name}" must be a whole number` }],
    `${description} Default ${fallback}, at most ${max}.`,
  );
}

/** A whole number of at most 15 digits, or empty. */
export function wholeOrEmpty(msg: string, description: string): TString {
  return field('^([0-9]{1,15})?$', [{ msg }], description);
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One of `values`; empty reads as the first unless `needed`. */
export function oneOf(
  values: readonly string[],
  msg: string,
  description: string,
  opts: { needed?: string } = {},
): TString {
  const alternatives = `(${values.map(escapeRegExp).join('|')})`;
  return field(
    opts.needed ? `^${alternatives}$` : `^${alternatives}?$`,
    [...(opts.needed ? [missing(opts.needed)] : []), { msg }],
    `${description} One of: ${values.map((v) => `"${v}"`).join(', ')}${opts.needed ? '; required' : '; empty for the first'}.`,
  );
}

/**
 * The fields of an operation, validated in the order given (the first failing field answers). None is
 * "required" in the schema's sense: a missing field reads as empty and its own pattern decides.
 */
export function fields<P extends TProperties>(
  properties: P,
  options: Record<string, unknown> = {},
): TObject<P> {
  const schema = Type.Object(properties, options);
  delete (schema as { required?: unknown }).required;
  return schema;
}

/** Text matching `pattern` (anchored by the caller); `msg` answers any other value. */
export function matching(pattern: string, msg: string, description: string): TString {
  return field(pattern, [{ msg }], description);
}
