import { ApiClient, defaultApiClient } from '@/swagger/api_client';

/** The REST API's parking operations; the API defines none yet. */
export class ParkingApi {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient = defaultApiClient()) {
    this.apiClient = apiClient;
  }
}
