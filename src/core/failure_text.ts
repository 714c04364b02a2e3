import { ApiException } from './api_client';

export const UNEXPECTED_FAILURE = 'حدث خطأ غير متوقع. أعد المحاولة.';
export const STORAGE_FAILURE = 'تعذر حفظ البيانات على هذا الجهاز. أعد المحاولة.';

/** A failure of the device's own storage, told in Arabic; the platform's text says nothing to users. */
export class StorageFailure extends Error {
  constructor() {
    super(STORAGE_FAILURE);
    this.name = 'StorageFailure';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const ARABIC_LETTER = /[\u0621-\u064a]/;

/**
 * What the user reads for a caught failure: the backend's message as it is, our own Arabic
 * messages as they are, and for a platform's (English) error text a plain Arabic one.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return ARABIC_LETTER.test(text) ? text : UNEXPECTED_FAILURE;
}

/** Runs a storage step; its failure reaches the caller as a `StorageFailure`. */
export async function stored<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new StorageFailure();
  }
}
