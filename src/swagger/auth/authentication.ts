import type { QueryParam } from '@/swagger/api_client';

/**
 * A credential kept in an `ApiClient` under a name and applied to a request when an operation
 * names it. Nothing in the app registers one.
 */
export interface Authentication {
  /** Adds what the credential needs to the request's query parameters or headers. */
  applyToParams(queryParams: QueryParam[], headerParams: Map<string, string>): void;
}
