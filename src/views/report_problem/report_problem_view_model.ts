import type { ProblemReason } from '@velmora/shared';

import { BaseViewModel } from '@/core/base/base_view_model';
import { failureReason } from '@/widgets/failure_reason';
import { isJsonObject, jsonDecode } from '@/platform/json';
import { settings } from '@/platform/settings';
import { ProblemApi } from '@/swagger/api/problem_api';
import { ApiException } from '@/swagger/api_exception';

/** How a send ended: sent, or refused or failed with the words to show. */
export type SendOutcome = { sent: true } | { sent: false; message: string };

/**
 * What a failed send tells the user: the server's own message for an error reply (its JSON
 * error's message, never the JSON itself), and otherwise why the request did not get through.
 */
export function sendFailureText(error: unknown): string {
  if (error instanceof ApiException) {
    return errorMessageOf(error.message) ?? `Could not send: the server answered ${error.code}`;
  }
  return `Could not send: ${failureReason(error)}`;
}

function errorMessageOf(body: string | undefined): string | null {
  if (body === undefined) return null;
  try {
    const value = jsonDecode(body);
    const error = isJsonObject(value) ? value.get('error') : undefined;
    const message = isJsonObject(error) ? error.get('message') : undefined;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * The report page's model: sends one report at a time through the REST API, and says while it
 * is sending.
 */
export class ReportProblemViewModel extends BaseViewModel {
  static override readonly className = 'ReportProblemViewModel';

  readonly problemApi: ProblemApi;
  /** Where people may also write, when the build has an address. */
  readonly contactEmail: string | null;
  private _sending = false;

  constructor(options: { problemApi?: ProblemApi; contactEmail?: string | null } = {}) {
    super();
    this.problemApi = options.problemApi ?? new ProblemApi();
    this.contactEmail =
      options.contactEmail === undefined ? settings.contactEmail : options.contactEmail;
  }

  /** Whether a report is on its way. */
  get sending(): boolean {
    return this._sending;
  }

  /** Sends the report; a second call while one is on its way sends nothing. */
  async send(
    parkingId: string,
    reason: ProblemReason,
    description: string,
  ): Promise<SendOutcome | null> {
    if (this._sending) return null;
    this._sending = true;
    this.notifyListeners();
    try {
      await this.problemApi.addProblem(parkingId, reason, description);
      return { sent: true };
    } catch (error) {
      return { sent: false, message: sendFailureText(error) };
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
  }
}
