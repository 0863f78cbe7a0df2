import { decodeBody } from '@/platform/http';
import { jsonEncode, type JsonValue } from '@/platform/json';
import { ApiClient, defaultApiClient, type QueryParam } from '@/swagger/api_client';
import { ApiException } from '@/swagger/api_exception';
import { Problem } from '@/swagger/model/problem';

/** The REST API's problem operations: reports of something wrong with a parking place. */
export class ProblemApi {
  readonly apiClient: ApiClient;

  constructor(apiClient: ApiClient = defaultApiClient()) {
    this.apiClient = apiClient;
  }

  /**
   * POST /problems: reports a problem with the place `parkingId`, and completes with the stored
   * `Problem`. The body is written here rather than by `$NewProblem.toJson`, which writes an
   * identifier as {} and so could not name the place. Fails with ApiException for a status of
   * 400 or more (its message is the reply's body), and with the decoding failures of the client
   * otherwise.
   */
  async addProblem(parkingId: string, title: string, description: string): Promise<Problem> {
    const path = '/problems'.replaceAll('{format}', 'json');
    const queryParams: QueryParam[] = [];
    const headerParams = new Map<string, string>();
    const formParams = new Map<string, string>();
    const contentType = 'application/json';
    const authNames: string[] = [];
    const body = new Map<string, JsonValue>([
      ['title', title],
      ['description', description],
      ['urlPhotos', []],
      ['status', 'open'],
      ['parkingId', new Map([['$oid', parkingId]])],
    ]);

    const response = await this.apiClient.invokeAPI(
      path,
      queryParams,
      jsonEncode(body),
      headerParams,
      formParams,
      contentType,
      authNames,
      'POST',
    );
    const text = decodeBody(response);
    if (response.status >= 400) throw new ApiException(response.status, text);
    const result = this.apiClient.deserialize(text, 'Problem');
    if (!(result instanceof Problem)) {
      throw new TypeError('addProblem: the reply did not decode to a Problem');
    }
    return result;
  }
}
