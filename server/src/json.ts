/**
 * JSON writing that can keep a number's written form: the app tells 1500 from
 * 1500.0, so a price stored as "1500.0" must reach it with its decimal point.
 */
export class JsonNumber {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/.test(text)) {
      throw new Error('not a JSON number');
    }
  }
}

export function stringify(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonNumber) return value.text;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object': {
      if (Array.isArray(value)) {
        return '[' + value.map((v) => (v === undefined ? 'null' : stringify(v))).join(',') + ']';
      }
      if (value instanceof Date) return JSON.stringify(value.toISOString());
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === 'function') continue;
        parts.push(JSON.stringify(k) + ':' + stringify(v));
      }
      return '{' + parts.join(',') + '}';
    }
    default:
      return 'null';
  }
}
