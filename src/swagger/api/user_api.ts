import { decodeBody } from '@/platform/http';
import { ApiClient, defaultApiClient, type QueryParam } from '@/swagger/api_client';
import { ApiException } from '@/swagger/api_exception';
import { InlineResponse200 } from '@/swagger/model/inline_response200';

/** The REST API's user operations. */
export class UserApi {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient = defaultApiClient()) {
    this.apiClient = apiClient;
  }

  /**
   * GET /users/history: the user's history under "data", of any shape. Fails with ApiException
   * for a status of 400 or more, and with the decoding failures of the client otherwise.
   */
  async userGetHistory(): Promise<InlineResponse200> {
    const path = '/users/history'.replaceAll('{format}', 'json');
    const queryParams: QueryParam[] = [];
    const headerParams = new Map<string, string>();
    const formParams = new Map<string, string>();
    const contentTypes = [
      'application/json',
      'application/x-www-form-urlencoded',
      'application/xml',
      'text/xml',
    ];
    const contentType = contentTypes[0];
    const authNames: string[] = [];

    const response = await this.apiClient.invokeAPI(
      path,
      queryParams,
      undefined,
      headerParams,
      formParams,
      contentType,
      authNames,
    );
    const text = decodeBody(response);
    if (response.status >= 400) throw new ApiException(response.status, text);
    const result = this.apiClient.deserialize(text, 'InlineResponse200');
    if (!(result instanceof InlineResponse200)) {
      throw new TypeError('userGetHistory: the reply did not decode to an InlineResponse200');
    }
    return result;
  }
}
