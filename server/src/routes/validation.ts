/**
 * Request validation from the protocol's schemas: a compiled check for every request part, and, when
 * it fails, one clear message for the first fault, worded by the schema's `faults` annotations.
 */
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { Format } from 'typebox/format';
import { CARD_NAME_FORMAT, type FaultMessages } from '../../../protocol/deck_node';
import { isJsonObject, jsonTypeName as typeName, type JsonObject } from '../../../protocol/json';
import { CARD_NAMES } from './card_names';

// Before any schema is compiled: a deck's sections hold names of the catalogue only.
Format.Set(CARD_NAME_FORMAT, (name) => CARD_NAMES.has(name));

type Node = JsonObject & { faults?: FaultMessages };

const NOUNS: Record<string, string> = {
  string: 'a string',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'an array',
  object: 'an object',
  null: 'null',
};

const pointer = (path: string): string[] =>
  path === ''
    ? []
    : path
        .slice(1)
        .split('/')
        .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));

function valueAt(value: unknown, path: string[]): unknown {
  let current = value;
  for (const part of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/** The schema nodes from the root down to the node at `schemaPath` ("#/properties/main/items"). */
function nodesAlong(root: TSchema, schemaPath: string): Node[] {
  const nodes = [root as Node];
  let current: unknown = root;
  for (const part of pointer(schemaPath.replace(/^#/, ''))) {
    current =
      typeof current === 'object' && current !== null
        ? (current as Record<string, unknown>)[part]
        : undefined;
    if (isJsonObject(current)) nodes.push(current);
  }
  return nodes;
}

/** `"side[1]"` for the instance path /side/1. */
function displayPath(path: string[]): string {
  const [first = '', ...rest] = path;
  return `"${first}${rest.map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`)).join('')}"`;
}

const fill = (template: string, fields: Record<string, string>): string =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => fields[name] ?? whole);

const RANK: Record<string, number> = { additionalProperties: 0, required: 1 };

/** The message for the first fault among `errors` of `value` against `schema`. */
export function faultMessage(
  schema: TSchema,
  value: unknown,
  errors: readonly TLocalizedValidationError[],
): string {
  const ranked = [...errors].sort((a, b) => (RANK[a.keyword] ?? 2) - (RANK[b.keyword] ?? 2));
  const error = ranked[0];
  if (error === undefined) return 'the request is malformed';
  const path = pointer(error.instancePath);
  const found = valueAt(value, path);
  const nodes = nodesAlong(schema, error.schemaPath);
  const fields = {
    path: displayPath(path),
    type: typeName(found),
    index: path.findLast((part) => /^\d+$/.test(part)) ?? '',
    limit: String((error.params as { limit?: number }).limit ?? ''),
  };
  const whole = nodes.findLast((node) => node.faults?.any !== undefined)?.faults?.any;
  if (whole !== undefined) return fill(whole, fields);

  // A failed branch of a union: a nullable value, or one of a list of literals.
  const unionAt = nodes.findLastIndex((node) => Array.isArray(node['anyOf']));
  const union = nodes[unionAt];
  if (union !== undefined) {
    const branches = union['anyOf'] as Node[];
    const literals = branches.every((branch) => 'const' in branch);
    if (literals) {
      if (typeof found !== 'string') return fill('{path} must be a string, not {type}', fields);
      return fill(union.faults?.const ?? '{path} must be one of the listed values', fields);
    }
    const nonNull = branches.filter((branch) => branch['type'] !== 'null');
    const branch = nonNull.find((candidate) => candidate['type'] === typeName(found));
    if (branch === undefined || error.keyword === 'anyOf' || error.keyword === 'type') {
      const nouns = nonNull.map((candidate) => NOUNS[String(candidate['type'])] ?? 'a value');
      const orNull = nonNull.length < branches.length ? ' or null' : '';
      return fill(`{path} must be ${nouns.join(' or ')}${orNull}, not {type}`, fields);
    }
  }

  const node = nodes.at(-1) ?? {};
  const own = node.faults?.[error.keyword as keyof FaultMessages];
  if (own !== undefined) return fill(own, fields);
  const params = error.params as { requiredProperties?: string[]; additionalProperties?: string[] };
  switch (error.keyword) {
    case 'type':
      return fill(`{path} must be ${NOUNS[String(node['type'])] ?? 'a value'}, not {type}`, fields);
    case 'required':
      return `${displayPath([...path, params.requiredProperties?.[0] ?? ''])} is missing`;
    case 'additionalProperties':
      return `unknown key "${params.additionalProperties?.[0] ?? ''}"`;
    case 'maxLength':
      return fill('{path} is longer than {limit} characters', fields);
    case 'maxItems':
      return fill('{path} holds more than {limit} items', fields);
    case 'minItems':
      return fill('{path} holds fewer than {limit} items', fields);
    default:
      return `${fields.path} ${error.message}`;
  }
}

const compiled = new WeakMap<TSchema, ReturnType<typeof Compile>>();

/** Whether `value` conforms to `schema`. */
export function conforms(schema: TSchema, value: unknown): boolean {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = Compile(schema);
    compiled.set(schema, check);
  }
  return check.Check(value);
}

/** A NUL, or half of a surrogate pair on its own: text that PostgreSQL cannot keep or that is not Unicode. */
const ILL_FORMED = /[\0\p{Cs}]/u;

/** The path of the first text in `value` (keys included) that is not well formed or holds a NUL. */
export function illFormedText(value: unknown, path: string[] = []): string[] | undefined {
  if (typeof value === 'string') return ILL_FORMED.test(value) ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, child] of Object.entries(value)) {
    if (ILL_FORMED.test(key)) return [...path, key];
    const found = illFormedText(child, [...path, key]);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Fastify's validator for a route part, from the part's schema. Every text must also be well formed
 * and free of NUL, so that what is stored is exactly what was answered, on both stores.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    // The text first: a name with a NUL in it is told so, rather than that no card bears it.
    const bad = illFormedText(value);
    if (bad !== undefined)
      return { error: new Error(`${displayPath(bad)} must be well-formed text without NUL characters`) };
    if (!check.Check(value)) return { error: new Error(faultMessage(schema, value, check.Errors(value))) };
    return { value };
  };
};

/**
 * Whether every name and value of a query string is percent-encoded UTF-8. The parser leaves a part
 * it cannot decode as it stands, which would then be taken for what it spells.
 */
export function wellEncodedQuery(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0) return true;
  for (const part of url.slice(at + 1).split('&'))
    try {
      decodeURIComponent(part.replaceAll('+', ' '));
    } catch {
      return false;
    }
  return true;
}
