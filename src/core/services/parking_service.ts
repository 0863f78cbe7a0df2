import { ChangeNotifier } from '@/core/base/change_notifier';
import { Parking } from '@/models/parking';
import type { ParkingAvailability } from '@/models/parking_availability';
import { Suggestion } from '@/models/suggestion';
import { deviceGeolocation, type Geolocation, type Position } from '@/platform/geolocation';
import {
  decodeBody,
  httpGet,
  httpPost,
  httpPostMultipart,
  type HttpResponse,
  type ImageFile,
} from '@/platform/http';
import {
  isJsonObject,
  jsonDecode,
  jsonEncode,
  jsonToText,
  JsonTypeError,
  jsonTypeName,
  realToText,
  type JsonObject,
  type JsonValue,
} from '@/platform/json';
import { settings as appSettings, type Settings } from '@/platform/settings';

import { fetchAvailability, sendAvailabilityReport } from './availability_requests';
import {
  addParkingListArrivalListener,
  arrivingParkingList,
  parkingListRequest,
  takeEarlyParkingList,
} from './early_parking_list';

// Set by the bundler and by the test runner; absent when plain Node runs this module.
declare const __DEV__: boolean | undefined;

/** The settings the parking service reads. */
export type ParkingServiceSettings = Pick<
  Settings,
  'backendOrigin' | 'placesOrigin' | 'placesApiKey'
>;

/** What the service's requests need besides their arguments. */
interface ParkingServiceContext {
  settings: ParkingServiceSettings;
  geolocation: Geolocation;
}

/**
 * An error reply of the parking backend; `message` is meant for the user. A reply whose message
 * is null has none: `message` is then empty and `hasMessage` false, never the word "null".
 */
export class APIError extends Error {
  constructor(message: string | null) {
    super(message ?? '');
    this.name = 'APIError';
  }

  /** Whether the reply carried a message to show. */
  get hasMessage(): boolean {
    return this.message !== '';
  }

  /** The error's text form is its type name only; the message is shown where it is wanted. */
  override toString(): string {
    return 'APIError';
  }

  /** A 400 or 404 reply: the message is error.message, a string or null (then none). */
  static fromMap(value: JsonObject): APIError {
    const message = errorObject(value).get('message') ?? null;
    if (message !== null && typeof message !== 'string') {
      throw new JsonTypeError(`"message" must be a string or null, found ${jsonTypeName(message)}`);
    }
    return new APIError(message);
  }

  /** A 422 reply: "Validation Error: " and the text form of error.message. */
  static validationError(value: JsonObject): APIError {
    return new APIError(
      `Validation Error: ${jsonToText(errorObject(value).get('message') ?? null)}`,
    );
  }

  /** Any other non-200 reply: the status and the text form of the whole reply. */
  static unknownError(status: number, value: JsonObject): APIError {
    return new APIError(`Unknown Error (${status}: ${jsonToText(value)})`);
  }
}

function errorObject(value: JsonObject): JsonObject {
  const error = value.get('error');
  // A plain failure, not an APIError: the reply is not one the backend is meant to send.
  if (!isJsonObject(error)) throw new Error('The error reply has no "error" object');
  return error;
}

/** The change-notifying gateway to the parking backend and the Places search. */
export class ParkingService extends ChangeNotifier {
  private _parkings: Parking[] = [];
  private readonly _context: ParkingServiceContext;

  constructor(options?: { settings?: ParkingServiceSettings; geolocation?: Geolocation }) {
    super();
    this._context = {
      settings: options?.settings ?? appSettings,
      geolocation: options?.geolocation ?? deviceGeolocation,
    };
  }

  /** The parking list itself, fetched first while it is empty. */
  get parkings(): Promise<Parking[]> {
    return this._readParkings();
  }

  /**
   * While the list is empty and the start-up request for it still arrives, the places read of a
   * long one so far (in list order, the start of what the first read will answer); null
   * otherwise. Its changes are told to the arrival listeners, not to the ordinary ones: the list
   * itself has not changed yet.
   */
  get arrivingParkings(): readonly Parking[] | null {
    if (this._parkings.length > 0) return null;
    return arrivingParkingList(parkingListRequest(this._context.settings.backendOrigin).url);
  }

  /** Tells `listener` of each change of `arrivingParkings`; answers its removal. */
  addArrivalListener(listener: () => void): () => void {
    return addParkingListArrivalListener(listener);
  }

  /** Appends a parking to the list and tells the listeners. */
  set newParking(parking: Parking) {
    this._parkings.push(parking);
    this.notifyListeners();
  }

  /** The parkings near the first place that Places finds for `text`; none when it finds none. */
  async fetchNearbyByText(text: string): Promise<Parking[]> {
    const suggestions = await _fetchSuggestions(text, this._context);
    if (suggestions.length === 0) return [];
    const first = suggestions[0];
    if (isDev()) console.debug(first.name ?? 'null');
    return _fetchNearby(first.location.latitude, first.location.longitude, this._context);
  }

  /**
   * One place read from the backend by its id, without touching the list: null when the backend
   * does not know it (404); other failures pass through.
   */
  async fetchParkingById(id: string): Promise<Parking | null> {
    const response = await httpGet(
      `${this._context.settings.backendOrigin}/api/parkings/${encodeURIComponent(id)}`,
      { 'Content-Type': 'application/json' },
    );
    if (response.status === 404) return null;
    return Parking.fromJson(expectObject(_parseResponse(response), 'The parking'));
  }

  /** Registers a parking place at `location`, appends the backend's record and tells the listeners. */
  async registerParking(
    availability: boolean,
    free: boolean,
    location: { latitude: number; longitude: number },
    type: string | null,
  ): Promise<Parking> {
    const registration: JsonObject = new Map<string, JsonValue>([
      [
        'location',
        new Map<string, JsonValue>([
          ['lat', location.latitude],
          ['lng', location.longitude],
        ]),
      ],
      ['type', type],
      ['description', null],
      ['availability', availability],
      ['free', free],
    ]);
    if (isDev()) console.debug(jsonToText(registration));
    const response = await httpPost(
      `${this._context.settings.backendOrigin}/api/parkings`,
      jsonEncode(registration),
      { 'Content-Type': 'application/json' },
    );
    const parking = Parking.fromJson(
      expectObject(_parseResponse(response), 'The registration reply'),
    );
    this._parkings.push(parking);
    this.notifyListeners();
    return parking;
  }

  /** Uploads a photo of the registered parking `id`; completes with the backend's reply object. */
  async uploadParkImage(image: ImageFile, id: string | undefined | null): Promise<JsonObject> {
    // Without an id the path would name no parking ("/api/parkings/undefined/addImage").
    if (id === undefined || id === null || id === '') {
      throw new Error('Cannot upload a photo for a parking without an id');
    }
    const response = await httpPostMultipart(
      `${this._context.settings.backendOrigin}/api/parkings/${encodeURIComponent(id)}/addImage`,
      image,
      'image',
    );
    return expectObject(_parseResponse(response), 'The image upload reply');
  }

  /** The latest word on the place `id`, when it was said, and its reports of the last day. */
  fetchAvailability(id: string): Promise<ParkingAvailability> {
    return fetchAvailability(this._context.settings.backendOrigin, id);
  }

  /** Reports from `position` whether the place `id` has space; answers its new state. */
  reportAvailability(
    id: string,
    availability: boolean,
    position: Position,
  ): Promise<ParkingAvailability> {
    return sendAvailabilityReport(this._context.settings.backendOrigin, id, availability, position);
  }

  private async _readParkings(): Promise<Parking[]> {
    if (this._parkings.length === 0) await this._fetchParkings();
    return this._parkings;
  }

  private async _fetchParkings(): Promise<void> {
    const { url, headers } = parkingListRequest(this._context.settings.backendOrigin);
    // The request sent at start-up, when it got the list; otherwise this read asks itself.
    const early = await takeEarlyParkingList(url);
    if (early !== null && early.parkings !== null) {
      this._parkings = early.parkings;
    } else {
      const response = early?.response ?? (await httpGet(url, headers));
      this._parkings = readParkingList(_parseResponse(response), 'The parking list');
    }
    this.notifyListeners();
  }
}

/** The parkings near a position, from the backend's nearby request. */
async function _fetchNearby(
  latitude: number,
  longitude: number,
  context: Pick<ParkingServiceContext, 'settings'>,
): Promise<Parking[]> {
  const response = await httpGet(
    `${context.settings.backendOrigin}/api/parkings/nearby` +
      `?lat=${realToText(latitude)}&lng=${realToText(longitude)}`,
    { 'Content-Type': 'application/json' },
  );
  return readParkingList(_parseResponse(response), 'The nearby list');
}

/**
 * A find-place answer that the service marked as a refusal: its status, and the service's own
 * message when it gave one (the request's key is never part of it).
 */
export class PlacesRefusal extends Error {
  constructor(
    readonly status: string,
    readonly serviceMessage: string | null,
  ) {
    super(
      `The place search was refused: ${status}` + (serviceMessage ? ` (${serviceMessage})` : ''),
    );
    this.name = 'PlacesRefusal';
  }

  /** The refusal of an answer; a message that quotes `key` has it blotted out. */
  static fromReply(status: JsonValue, message: JsonValue | undefined, key: string): PlacesRefusal {
    const said = typeof message === 'string' && message !== '' ? message : null;
    return new PlacesRefusal(
      typeof status === 'string' ? status : jsonToText(status),
      said === null || key === '' ? said : said.split(key).join('…'),
    );
  }
}

/** The places that Places finds for `input`, biased to the device's current position. */
async function _fetchSuggestions(
  input: string,
  context: ParkingServiceContext,
): Promise<Suggestion[]> {
  const encoded = encodeURIComponent(input);
  const position = await context.geolocation.getCurrentPosition();
  const { placesOrigin, placesApiKey } = context.settings;
  const response = await httpGet(
    `${placesOrigin}/maps/api/place/findplacefromtext/json?input=${encoded}` +
      '&inputtype=textquery&fields=formatted_address,name,geometry' +
      `&locationbias=point:${realToText(position.latitude)},${realToText(position.longitude)}` +
      `&key=${encodeURIComponent(placesApiKey)}`,
  );
  const reply = expectObject(_parseResponse(response), 'The Places reply');
  const status = reply.get('status');
  // A refusal (a denied key, a spent quota, a bad request, the service's own failure) carries no
  // candidates: read as none found, it would tell of no parking where there is some.
  if (status !== undefined && status !== 'OK' && status !== 'ZERO_RESULTS') {
    throw PlacesRefusal.fromReply(status, reply.get('error_message'), placesApiKey);
  }
  const candidates = reply.get('candidates');
  if (!Array.isArray(candidates)) {
    throw new JsonTypeError(`"candidates" must be an array, found ${jsonTypeName(candidates)}`);
  }
  return candidates.map((candidate) =>
    Suggestion.fromJSON(expectObject(candidate, 'A Places candidate')),
  );
}

/**
 * Decodes a reply by its charset and as JSON (malformed or empty text fails whatever the status),
 * returns the value of a 200 reply and raises `APIError` for the others.
 */
export function _parseResponse(response: HttpResponse): JsonValue {
  const value = jsonDecode(decodeBody(response));
  const { status } = response;
  if (status === 200) return value;
  const error = expectObject(value, `The ${status} reply`);
  if (status === 400 || status === 404) throw APIError.fromMap(error);
  if (status === 422) throw APIError.validationError(error);
  // A refusal in the backend's own error shape (a blocked network, a limit) says in words
  // what the user can do; any other reply of these statuses is not one the app understands.
  if ((status === 403 || status === 429) && hasErrorShape(error)) throw APIError.fromMap(error);
  throw APIError.unknownError(status, error);
}

/** Whether a reply is the backend's one error shape: `{"error": {"message": "…"}}`. */
function hasErrorShape(value: JsonObject): boolean {
  const error = value.get('error');
  return value.size === 1 && isJsonObject(error) && typeof error.get('message') === 'string';
}

function readParkingList(value: JsonValue, what: string): Parking[] {
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`${what} must be an array, found ${jsonTypeName(value)}`);
  }
  return value.map((element) => Parking.fromJson(expectObject(element, 'A parking')));
}

function expectObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`${what} must be an object, found ${jsonTypeName(value)}`);
  }
  return value;
}

function isDev(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}
