/*
 * Turns whatever a failed request throws into one error type with a sentence fit for the screen.
 * The service's own message wins when the body has one; otherwise the status picks a fixed
 * sentence.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { FieldError, ImportProblem } from './api-types';

const UNREACHABLE = 'No se pudo conectar con el servicio. Revisa tu conexión e inténtalo de nuevo.';
const UNEXPECTED = 'El servicio no pudo atender la solicitud. Inténtalo de nuevo en un momento.';

/** A refusal of the service, as the console shows it: one sentence, and the fields it names. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    readonly fields: FieldError[] = [],
    readonly problems: ImportProblem[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Null needs its own test because typeof null is 'object'. Arrays pass too, so callers still check
 * the keys they read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads the service's error envelope; a reply without one still gets a Spanish sentence. */
export function toApiError(error: unknown): ApiError {
  // An error already converted keeps its message and fields if it passes through here again.
  if (error instanceof ApiError) return error;
  if (!(error instanceof HttpErrorResponse)) {
    return new ApiError(UNEXPECTED, 0, 'client');
  }
  // Angular reports status 0 when no response arrived, as when the network is down.
  if (error.status === 0) return new ApiError(UNREACHABLE, 0, 'network');
  const body: unknown = error.error;
  if (isRecord(body) && typeof body['message'] === 'string') {
    // Entries without a textual field and message are dropped, and the rest are kept.
    const fields = Array.isArray(body['errors'])
      ? body['errors'].filter(
          (entry): entry is FieldError =>
            isRecord(entry) && typeof entry['field'] === 'string' && typeof entry['message'] === 'string',
        )
      : [];
    const problems = Array.isArray(body['problems']) ? (body['problems'] as ImportProblem[]) : [];
    const code = typeof body['code'] === 'string' ? body['code'] : 'server';
    return new ApiError(body['message'], error.status, code, fields, problems);
  }
  // Reached only when a 413 carries no message of its own.
  if (error.status === 413) {
    return new ApiError('El archivo es demasiado grande.', 413, 'too_large');
  }
  return new ApiError(UNEXPECTED, error.status, 'server');
}
