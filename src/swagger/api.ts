/** The REST API client: its core, its records and its operations. */
export {
  ApiClient,
  defaultApiClient,
  QueryParam,
  type ApiValue,
  type ApiValueMap,
  type HttpClient,
  type HttpMethod,
} from './api_client';
export { ApiException, isExceptionKind, type ErrorKind, type ExceptionKind } from './api_exception';
export type { Authentication } from './auth/authentication';
export { DateTime } from './date_time';
export { UserApi } from './api/user_api';
export { ParkingApi } from './api/parking_api';
export { ProblemApi } from './api/problem_api';
export type { ApiRecord, Serializable } from './model/record';
export { Credentials } from './model/credentials';
export { GeoPoint } from './model/geo_point';
export { InlineResponse200 } from './model/inline_response200';
export { InlineResponse2001 } from './model/inline_response2001';
export { InlineResponse2002 } from './model/inline_response2002';
export { InlineResponse2003 } from './model/inline_response2003';
export { InlineResponse2004 } from './model/inline_response2004';
export { InlineResponse2005 } from './model/inline_response2005';
export { InlineResponse2006 } from './model/inline_response2006';
export { InlineResponse2007 } from './model/inline_response2007';
export { Message } from './model/message';
export { $NewMessage } from './model/new_message';
export { $NewParking } from './model/new_parking';
export { $NewProblem } from './model/new_problem';
export { $NewUser } from './model/new_user';
export { ObjectID } from './model/object_id';
export { Parking } from './model/parking';
export { Problem } from './model/problem';
export { User } from './model/user';
export { XAny } from './model/x_any';
