// The HTTP shapes the local cloud's routes take and answer, free of any server library.
import { EngineError } from './engine';
import { PermissionDenied } from './rules';
import { SignInError } from './sign-in';

export interface HttpRequest {
  method: string;
  /** Path and query, as received: "/users/updatefcmtoken?x=1". */
  url: string;
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** The peer's address; absent for in-process requests. */
  remoteAddress?: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function errorOf(error: unknown): { code: string; message: string } {
  if (error instanceof PermissionDenied) return { code: error.code, message: error.message };
  if (error instanceof EngineError || error instanceof SignInError)
    return { code: error.code, message: error.message };
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}
