import type { FastifyRequest } from 'fastify';

/** A refusal with a message for the user; `errors` maps a field to its messages. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';

/** Collects field messages and refuses the request with all of them at once. */
export class FieldErrors {
  private errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.errors).length > 0 : field in this.errors;
  }

  /** 422 with the first message as `message`, so a client that shows only `message` still says what is wrong. */
  throwIfAny(): void {
    const fields = Object.keys(this.errors);
    if (fields.length > 0) throw new ApiError(422, this.errors[fields[0]][0], this.errors);
  }
}

export function validationError(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}

/** Text value of a field that may come from JSON or from a form; absent stays undefined. */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** Positive integer id from a number or digit text; anything else gives null. */
export function idField(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,12}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export const PHONE_RE = /^\+?[0-9]{7,15}$/;

/** Arabic-Indic and Persian digits to ASCII, so a phone keyboard's digits are understood. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.');
}

export function flag(value: string | undefined): boolean | null {
  if (value === undefined || value === '') return false;
  const v = value.trim().toLowerCase();
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  return null;
}
