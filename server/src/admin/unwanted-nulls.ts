type Schema = {
  type?: string | string[];
  anyOf?: unknown[];
  oneOf?: unknown[];
  properties?: Record<string, unknown>;
  items?: unknown;
};

const MISMATCH = Symbol('mismatch');

function jsonType(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value === 'number' ? (Number.isInteger(value) ? 'integer' : 'number') : typeof value;
}

function fits(types: string[], value: unknown): boolean {
  const type = jsonType(value);
  return types.includes(type) || (type === 'integer' && types.includes('number'));
}

/** The path of the first unwanted null; MISMATCH when the value is not of the schema's kind at all. */
function find(schema: unknown, value: unknown, path: string): string | null | typeof MISMATCH {
  if (!schema || typeof schema !== 'object') return null;
  const s = schema as Schema;
  const types = s.type === undefined ? null : Array.isArray(s.type) ? s.type : [s.type];
  const branches = s.anyOf ?? s.oneOf;
  if (branches) {
    const found = branches.map((branch) => find(branch, value, path));
    if (found.includes(null)) return null;
    return found.find((f) => f !== MISMATCH) ?? MISMATCH;
  }
  if (value === null) return types === null || types.includes('null') ? null : path || '(cuerpo)';
  if (types && !fits(types, value)) return MISMATCH;
  if (Array.isArray(value) && s.items) {
    for (const [index, item] of value.entries()) {
      const found = find(s.items, item, `${path}[${index}]`);
      if (typeof found === 'string') return found;
    }
  } else if (value && typeof value === 'object' && s.properties) {
    for (const [key, item] of Object.entries(value)) {
      const found = find(s.properties[key], item, path ? `${path}.${key}` : key);
      if (typeof found === 'string') return found;
    }
  }
  return null;
}

/**
 * Where a JSON body holds `null` for a field whose schema does not take it, as a dotted path; else
 * null. The schema check alone coerces such a `null` to "" or 0 (coercion stays on, since form
 * bodies need it), which would store an empty title where the operator sent none.
 */
export function unwantedNull(schema: unknown, value: unknown): string | null {
  const found = find(schema, value, '');
  return typeof found === 'string' ? found : null;
}
