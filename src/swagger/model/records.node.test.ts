/*
 * Runs the API records through their whole path: a JSON text is decoded, read by a record's static
 * `fromJson`, and then compared as the text that the client serializes or that `toString` prints.
 * The cases go from a null input, through filled and partly filled objects and whole lists, to
 * inputs that must throw, and end with checks of the field types at compile time. Many tests are
 * tables that hold the record class itself as a value, so one test body serves many records. The
 * tests share only the client and some constant texts, so they do not depend on their order.
 */
import { FormatError } from '@/platform/format_error';
import { JsonTypeError, jsonDecode, type JsonValue } from '@/platform/json';
import {
  $NewMessage,
  $NewParking,
  $NewProblem,
  $NewUser,
  ApiClient,
  Credentials,
  GeoPoint,
  InlineResponse200,
  InlineResponse2001,
  InlineResponse2002,
  InlineResponse2003,
  InlineResponse2004,
  InlineResponse2005,
  InlineResponse2006,
  InlineResponse2007,
  Message,
  ObjectID,
  Parking,
  Problem,
  User,
  XAny,
  type ApiRecord,
} from '@/swagger/api';

/**
 * Only `serialize` is called on this client, so no test here sends a request to the base path.
 */
const client = new ApiClient({ basePath: 'http://127.0.0.1:1' });

/**
 * The static side of a record class, as the case tables need it. Widening the result to
 * `ApiRecord` lets one table mix unrelated records, but a test body then sees only `toJson` and
 * `toString`, not the fields.
 */
interface RecordType {
  fromJson(json: JsonValue): ApiRecord;
}

// The four text lists of a user are required; a user reply always has them.
const USER_LISTS = '"friends": [], "savedParkings": [], "history": []';
/**
 * Both keys are read through `requiredArray`, which throws for a missing key as well as for null,
 * so a parking case needs them even when it is about another field. The braces are left out so
 * that a case can add its own keys after these.
 */
const PARKING_LISTS = '"amenties": [], "images": []';

// For null, `RecordTable.read` returns the new record untouched, so these cases show exactly what
// `initialise` sets. That differs from reading an object: here a parking's `position` is null,
// whereas an object without that key gets a `GeoPoint` with absent coordinates.
describe('a record read from null holds its initial values', () => {
  // The record class, its expected `toString` text and its expected serialized text.
  type Case = [RecordType, string, string];
  // Whole texts are compared, so the key order of the field tables is fixed here too. The request
  // records must keep that order with only `id` gone: `$NewUser` goes from `emailVerified`
  // straight to `messageId`. In a parking, `amenties` is null but `images` is [], because
  // `anyList` starts absent and `textList` starts empty.
  test.each<Case>([
    [GeoPoint, 'GeoPoint[lat=null, lng=null, ]', '{"lat":null,"lng":null}'],
    [ObjectID, 'ObjectID[]', '{}'],
    [XAny, 'XAny[]', '{}'],
    [Credentials, 'Credentials[email=null, password=null, ]', '{"email":null,"password":null}'],
    [
      User,
      'User[profileImage=null, premium=null, home=null, work=null, pointLevel=null, friends=[], ' +
        'favoritesAdresses=[], savedParkings=[], history=[], type=null, createdAt=null, ' +
        'lastSeen=null, username=null, email=null, emailVerified=null, id=null, messageId=null, ]',
      '{"profileImage":null,"premium":null,"home":null,"work":null,"pointLevel":null,' +
        '"friends":[],"favoritesAdresses":[],"savedParkings":[],"history":[],"type":null,' +
        '"createdAt":"","lastSeen":"","username":null,"email":null,"emailVerified":null,' +
        '"id":null,"messageId":null}',
    ],
    [
      $NewUser,
      '$NewUser[profileImage=null, premium=null, home=null, work=null, pointLevel=null, ' +
        'friends=[], favoritesAdresses=[], savedParkings=[], history=[], type=null, ' +
        'createdAt=null, lastSeen=null, username=null, email=null, emailVerified=null, ' +
        'messageId=null, ]',
      '{"profileImage":null,"premium":null,"home":null,"work":null,"pointLevel":null,' +
        '"friends":[],"favoritesAdresses":[],"savedParkings":[],"history":[],"type":null,' +
        '"createdAt":"","lastSeen":"","username":null,"email":null,"emailVerified":null,' +
        '"messageId":null}',
    ],
    [
      Parking,
      'Parking[price=null, parkingCount=null, private=null, premium=null, reserved=null, ' +
        'description=null, amenties=null, images=[], position=null, title=null, ' +
        'subtitile=null, ownerId=null, createdAt=null, vehicleType=null, id=null, ]',
      '{"price":null,"parkingCount":null,"private":null,"premium":null,"reserved":null,' +
        '"description":null,"amenties":null,"images":[],"position":null,"title":null,' +
        '"subtitile":null,"ownerId":null,"createdAt":"","vehicleType":null,"id":null}',
    ],
    [
      $NewParking,
      '$NewParking[price=null, parkingCount=null, private=null, premium=null, reserved=null, ' +
        'description=null, amenties=null, images=[], position=null, title=null, ' +
        'subtitile=null, ownerId=null, createdAt=null, vehicleType=null, ]',
      '{"price":null,"parkingCount":null,"private":null,"premium":null,"reserved":null,' +
        '"description":null,"amenties":null,"images":[],"position":null,"title":null,' +
        '"subtitile":null,"ownerId":null,"createdAt":"","vehicleType":null}',
    ],
    [
      Problem,
      'Problem[title=null, description=null, urlPhotos=[], status=null, id=null, parkingId=null, ]',
      '{"title":null,"description":null,"urlPhotos":[],"status":null,"id":null,"parkingId":null}',
    ],
    [
      $NewProblem,
      '$NewProblem[title=null, description=null, urlPhotos=[], status=null, parkingId=null, ]',
      '{"title":null,"description":null,"urlPhotos":[],"status":null,"parkingId":null}',
    ],
    [
      Message,
      'Message[content=null, date=null, read=null, id=null, senderId=null, receiverId=null, ]',
      '{"content":null,"date":"","read":null,"id":null,"senderId":null,"receiverId":null}',
    ],
    [
      $NewMessage,
      '$NewMessage[content=null, date=null, read=null, senderId=null, receiverId=null, ]',
      '{"content":null,"date":"","read":null,"senderId":null,"receiverId":null}',
    ],
    [InlineResponse200, 'InlineResponse200[data=null, ]', '{"data":null}'],
    [InlineResponse2001, 'InlineResponse2001[data=[], ]', '{"data":[]}'],
    [InlineResponse2002, 'InlineResponse2002[data=[], ]', '{"data":[]}'],
    [InlineResponse2003, 'InlineResponse2003[undefined=null, ]', '{"undefined":null}'],
    [InlineResponse2004, 'InlineResponse2004[result=null, ]', '{"result":null}'],
    [InlineResponse2005, 'InlineResponse2005[exists=null, ]', '{"exists":null}'],
    [InlineResponse2006, 'InlineResponse2006[count=null, ]', '{"count":null}'],
    [InlineResponse2007, 'InlineResponse2007[count=null, ]', '{"count":null}'],
  ])('%p', (type, text, json) => {
    const record = type.fromJson(null);
    // `RecordTable.text` puts ", " after each field, the last one included, hence the ", ]"
    // endings. A table with no fields gives just `ObjectID[]`.
    expect(record.toString()).toBe(text);
    // The two forms differ for an absent date-time: it prints as null, but `writeDateTime` makes
    // it an empty text in the JSON.
    expect(client.serialize(record)).toBe(json);
  });

  // Absent fields are copied from one template per table, which would share a list between all
  // records if lists were part of it. `initialise` therefore makes them separately, and this test
  // guards that step.
  test('the lists that start empty are new for every record', () => {
    const first = User.fromJson(null);
    // The push is what would reveal a shared list: the next user would then start with "f1".
    first.friends.push('f1');
    expect(User.fromJson(null).friends).toEqual([]);
    // `toBe` compares identity, and calling the constructor directly shows that the new list comes
    // from there and not from `fromJson`.
    expect(new User().friends).not.toBe(first.friends);
  });
});

describe('records read from JSON and written back', () => {
  test('a user with every field kind filled', () => {
    // The values are picked so that each conversion shows: integers beside fractions, null inside
    // two kinds of list, a date-time with an offset, and an id with content. `unknownKey` must
    // vanish, since `read` looks up only the keys of the table.
    const json = `{
      "profileImage": "p.png", "premium": true,
      "home": {"lat": 38.7634, "lng": -9}, "work": {"lat": 3, "lng": 2.5},
      "pointLevel": 7,
      "friends": ["u1", null], "favoritesAdresses": [{"lat": 1.5, "lng": 2}, null],
      "savedParkings": [], "history": ["h1"],
      "type": "driver",
      "createdAt": "2021-03-04T05:06:07Z", "lastSeen": "2021-03-04T05:06:07.123456+01:00",
      "username": "ana", "email": "ana@example.com", "emailVerified": false,
      "id": {"$oid": "5f1d"}, "messageId": {},
      "unknownKey": 1
    }`;
    const user = User.fromJson(jsonDecode(json));
    // `pointLevel` 7 becomes the real 7.0, while the coordinate -9 stays an integer. A null friend
    // stays null, but a null address becomes a point with absent coordinates. `lastSeen` moves
    // from 05:06:07.123456 at +01:00 to 04:06:07.123456Z and keeps its microseconds. The id is
    // written as {} because `ObjectID` has no fields to hold "$oid".
    expect(client.serialize(user)).toBe(
      '{"profileImage":"p.png","premium":true,"home":{"lat":38.7634,"lng":-9},' +
        '"work":{"lat":3,"lng":2.5},"pointLevel":7.0,"friends":["u1",null],' +
        '"favoritesAdresses":[{"lat":1.5,"lng":2},{"lat":null,"lng":null}],' +
        '"savedParkings":[],"history":["h1"],"type":"driver",' +
        '"createdAt":"2021-03-04T05:06:07.000Z","lastSeen":"2021-03-04T04:06:07.123456Z",' +
        '"username":"ana","email":"ana@example.com","emailVerified":false,"id":{},"messageId":{}}',
    );
    // The text form leaves texts unquoted, prints nested records under their own names, and takes
    // dates from `DateTime.toString`, with a space where the JSON has a T.
    expect(user.toString()).toBe(
      'User[profileImage=p.png, premium=true, home=GeoPoint[lat=38.7634, lng=-9, ], ' +
        'work=GeoPoint[lat=3, lng=2.5, ], pointLevel=7.0, friends=[u1, null], ' +
        'favoritesAdresses=[GeoPoint[lat=1.5, lng=2, ], GeoPoint[lat=null, lng=null, ]], ' +
        'savedParkings=[], history=[h1], type=driver, createdAt=2021-03-04 05:06:07.000Z, ' +
        'lastSeen=2021-03-04 04:06:07.123456Z, username=ana, email=ana@example.com, ' +
        'emailVerified=false, id=ObjectID[], messageId=ObjectID[], ]',
    );
  });

  // The counterpart of the null cases above: once there is an object to read, a missing point or
  // id key still makes a record, through `fromJson(null)`.
  test('a user of only its lists gets empty points and ids, and absent everything else', () => {
    const user = User.fromJson(jsonDecode(`{${USER_LISTS}}`));
    expect(user.home).toBeInstanceOf(GeoPoint);
    expect(user.home?.lat).toBeUndefined();
    expect(user.id).toBeInstanceOf(ObjectID);
    expect(user.favoritesAdresses).toEqual([]);
    // Inside a record absence is undefined; it turns into null or an empty text only when written.
    expect([user.profileImage, user.premium, user.pointLevel, user.createdAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(client.serialize(user)).toBe(
      '{"profileImage":null,"premium":null,"home":{"lat":null,"lng":null},' +
        '"work":{"lat":null,"lng":null},"pointLevel":null,"friends":[],"favoritesAdresses":[],' +
        '"savedParkings":[],"history":[],"type":null,"createdAt":"","lastSeen":"",' +
        '"username":null,"email":null,"emailVerified":null,"id":{},"messageId":{}}',
    );
  });

  // Outside the required lists, a key holding null reads as a missing key: a point or id is
  // still made, a point or parking list is empty, and the rest is absent.
  test.each<[title: string, type: RecordType, nulls: string, missing: string]>([
    [
      'every kind of a user',
      User,
      `{${USER_LISTS}, "profileImage": null, "premium": null, "home": null, "work": null, ` +
        '"pointLevel": null, "favoritesAdresses": null, "type": null, "createdAt": null, ' +
        '"emailVerified": null, "id": null, "messageId": null}',
      `{${USER_LISTS}}`,
    ],
    [
      'a parking position and id',
      Parking,
      `{${PARKING_LISTS}, "position": null, "id": null}`,
      `{${PARKING_LISTS}}`,
    ],
    ['a parking list', InlineResponse2002, '{"data": null}', '{}'],
  ])('null for %s', (_title, type, nulls, missing) => {
    // Comparing two outputs avoids spelling out the expected text. For the parking list, {"data":
    // null} and {} both come out as {"data":[]}.
    expect(client.serialize(type.fromJson(jsonDecode(nulls)))).toBe(
      client.serialize(type.fromJson(jsonDecode(missing))),
    );
  });

  // `written` may be just a part of the output, so a case on a large record can name only the keys
  // it is about.
  type Case = [title: string, type: RecordType, json: string, written: string];
  // Integers and reals must stay apart: 3 is written as 3.0 by `real` but as 3 by `number`, and
  // 12345678901234567890 would lose digits if it passed through a double. In the parking list, the
  // object element gets a made `position` and `id`, while the null element keeps both null. The
  // message date has a comma before its fraction and the offset -02:00, so 05:06:07,5 becomes
  // 07:06:07.500Z.
  test.each<Case>([
    [
      'a real read from an integer is written with a fraction',
      InlineResponse2006,
      '{"count": 3}',
      '{"count":3.0}',
    ],
    ['a real keeps its exponent form', InlineResponse2007, '{"count": 1e-7}', '{"count":1e-7}'],
    [
      'a number keeps an integer an integer',
      GeoPoint,
      '{"lat": 3, "lng": 3.0}',
      '{"lat":3,"lng":3.0}',
    ],
    [
      'an integer coordinate beyond a double is kept exact',
      GeoPoint,
      '{"lat": 12345678901234567890, "lng": null}',
      '{"lat":12345678901234567890,"lng":null}',
    ],
    [
      'an any list keeps its elements as they came',
      Parking,
      '{"amenties": [1, 1.5, "wc", null, true, [2], {"k": "v"}], "images": ["a.png", null]}',
      '"amenties":[1,1.5,"wc",null,true,[2],{"k":"v"}],"images":["a.png",null]',
    ],
    [
      'an any field keeps its value, null included',
      InlineResponse200,
      '{"data": {"b": 1, "a": [null]}}',
      '{"data":{"b":1,"a":[null]}}',
    ],
    [
      'a key that holds null for an any field',
      InlineResponse2004,
      '{"result": null}',
      '{"result":null}',
    ],
    [
      'the any key named "undefined"',
      InlineResponse2003,
      '{"undefined": "x"}',
      '{"undefined":"x"}',
    ],
    [
      'a parking list is read as API parkings',
      InlineResponse2002,
      `{"data": [{${PARKING_LISTS}, "price": 2, "position": {"lat": 1, "lng": 2}}, null]}`,
      '{"data":[{"price":2.0,"parkingCount":null,"private":null,"premium":null,"reserved":null,' +
        '"description":null,"amenties":[],"images":[],"position":{"lat":1,"lng":2},' +
        '"title":null,"subtitile":null,"ownerId":null,"createdAt":"","vehicleType":null,' +
        '"id":{}},{"price":null,"parkingCount":null,"private":null,"premium":null,' +
        '"reserved":null,"description":null,"amenties":null,"images":[],"position":null,' +
        '"title":null,"subtitile":null,"ownerId":null,"createdAt":"","vehicleType":null,' +
        '"id":null}]}',
    ],
    [
      'a message date is written in UTC',
      $NewMessage,
      '{"content": "hi", "date": "2021-03-04 05:06:07,5-02:00", "read": false}',
      '{"content":"hi","date":"2021-03-04T07:06:07.500Z","read":false,' +
        '"senderId":{},"receiverId":{}}',
    ],
  ])('%s', (_title, type, json, written) => {
    // `toContain` accepts a fragment, so the text around it is not compared.
    expect(client.serialize(type.fromJson(jsonDecode(json)))).toContain(written);
  });

  test('a request record keeps its dollar sign in its text form', () => {
    // The keys come in another order than the table's, with `vehicleType` before `private`; the
    // text form below still follows the table.
    const parking = $NewParking.fromJson(
      jsonDecode(`{${PARKING_LISTS}, "price": 1.5, "vehicleType": "car", "private": true}`),
    );
    expect(parking.toString()).toBe(
      '$NewParking[price=1.5, parkingCount=null, private=true, premium=null, reserved=null, ' +
        'description=null, amenties=[], images=[], position=GeoPoint[lat=null, lng=null, ], ' +
        'title=null, subtitile=null, ownerId=null, createdAt=null, vehicleType=car, ]',
    );
  });
});

describe('listFromJson', () => {
  // Both classes pass their own `fromJson` to `readList`, so one body covers the two.
  test.each<[string, { listFromJson(json: JsonValue): ApiRecord[] }]>([
    ['GeoPoint', GeoPoint],
    ['Parking', Parking],
  ])('%s: null is an empty list, a null element a record of initial values', (_name, type) => {
    expect(type.listFromJson(null)).toEqual([]);
    // Taking the rest apart and expecting it to be empty proves that a null element gives exactly
    // one record and is not skipped.
    const [only, ...rest] = type.listFromJson([null]);
    expect(rest).toEqual([]);
    // The table's type declares only `listFromJson`, so the cast is needed to reach the static
    // `fromJson` that both classes also have.
    expect(only.toString()).toBe((type as unknown as RecordType).fromJson(null).toString());
  });

  // The inputs fail at two depths. {} and "x" are not arrays, so `readList` itself throws; [1],
  // ["x"] and [[]] pass that check and fail in `objectOrNull`, which takes only an object or null
  // for each element.
  test.each(['{}', '[1]', '["x"]', '[[]]', '"x"'])(
    'GeoPoint.listFromJson(%s) is a type error',
    (json) => {
      expect(() => GeoPoint.listFromJson(jsonDecode(json))).toThrow(JsonTypeError);
    },
  );
});

// An error thrown by any field leaves `fromJson` at once, so the caller never receives a
// half-filled record.
describe('a read that does not fit fails whole', () => {
  // `failure` is an error class because there are two outcomes: `JsonTypeError` for a value of the
  // wrong JSON type, and `FormatError` for a text that the date-time grammar refuses.
  type Case = [
    title: string,
    type: RecordType,
    json: string,
    failure: new (message: string) => Error,
  ];
  // Cases about other keys of a user or parking include the required lists; without them the
  // missing list would throw the same `JsonTypeError` and the case would pass for the wrong
  // reason. `InlineResponse2001` shows that a list which starts empty in a new record may still be
  // required when an object is read.
  test.each<Case>([
    ['a record from an array', User, '[]', JsonTypeError],
    ['a record from a text', GeoPoint, '"1,2"', JsonTypeError],
    ['an id record from a number', ObjectID, '5', JsonTypeError],
    ['a user without "friends"', User, '{"savedParkings": [], "history": []}', JsonTypeError],
    [
      'a user whose "history" is null',
      User,
      '{"friends": [], "savedParkings": [], "history": null}',
      JsonTypeError,
    ],
    [
      'a text list with a number',
      User,
      '{"friends": [1], "savedParkings": [], "history": []}',
      JsonTypeError,
    ],
    ['a parking without "amenties"', Parking, '{"images": []}', JsonTypeError],
    [
      'a new parking whose "amenties" is an object',
      $NewParking,
      '{"amenties": {}, "images": []}',
      JsonTypeError,
    ],
    ['an any list that is null', InlineResponse2001, '{"data": null}', JsonTypeError],
    ['an id given as a text', User, `{${USER_LISTS}, "id": "5f1d"}`, JsonTypeError],
    ['a point given as an array', User, `{${USER_LISTS}, "home": [1, 2]}`, JsonTypeError],
    [
      'a point list given as an object',
      User,
      `{${USER_LISTS}, "favoritesAdresses": {}}`,
      JsonTypeError,
    ],
    [
      'a point list with a text element',
      User,
      `{${USER_LISTS}, "favoritesAdresses": ["x"]}`,
      JsonTypeError,
    ],
    ['a parking list with a number element', InlineResponse2002, '{"data": [1]}', JsonTypeError],
    ['a real given as a text', Parking, `{${PARKING_LISTS}, "price": "3"}`, JsonTypeError],
    ['a number given as a boolean', GeoPoint, '{"lat": true}', JsonTypeError],
    ['a boolean given as a text', InlineResponse2005, '{"exists": "true"}', JsonTypeError],
    ['a text given as a number', Credentials, '{"email": 1}', JsonTypeError],
    ['a date-time given as a number', Message, '{"date": 1614834367}', JsonTypeError],
    [
      'a date-time text that does not match the grammar',
      Message,
      '{"date": "04/03/2021"}',
      FormatError,
    ],
    [
      'a nested point with a wrong coordinate',
      User,
      `{${USER_LISTS}, "work": {"lat": "1"}}`,
      JsonTypeError,
    ],
  ])('%s', (_title, type, json, failure) => {
    // Given a class, `toThrow` checks the type of the error but not its message, which the next
    // test covers for one case.
    expect(() => type.fromJson(jsonDecode(json))).toThrow(failure);
  });

  test('the type error names the record and the key', () => {
    // Given a text, `toThrow` looks for it within the message. `wrongType` builds that message
    // from the table's name and the key, so a renamed table changes it.
    expect(() => User.fromJson(jsonDecode(`{${USER_LISTS}, "id": "5f1d"}`))).toThrow(
      'User.id: expected an object, got string',
    );
  });
});

// Checked by the type checker: the fields come from the tables, so a table whose types decayed
// (to any or unknown) would make these lines compile wrongly, and the directives would fail.
describe('the field tables give each record typed fields', () => {
  // The lines also run as ordinary code, where the annotations have no effect, so the values are
  // checked at the end as well.
  test('kinds map to field types, and a request record lacks the field it drops', () => {
    const user = User.fromJson(null);
    // @ts-expect-error a text field holds no number
    const email: number = user.email;
    // @ts-expect-error an any list that starts absent may be undefined
    const amenties: JsonValue[] = Parking.fromJson(null).amenties;
    // This compiles without a directive because `anyListStartingEmpty` has no undefined in its
    // type, unlike the `anyList` behind `amenties`.
    const data: JsonValue[] = InlineResponse2001.fromJson(null).data;
    const newUser = $NewUser.fromJson(null);
    // @ts-expect-error $NewUser is User without id
    const id: unknown = newUser.id;
    // The counterpart of the dropped `id`: the type made by `without` must lose that key alone and
    // still offer `messageId`.
    const messageId: ObjectID | undefined = newUser.messageId;
    // The two undefined ids differ in cause: `id` is not in the request table, so it is never set,
    // while `messageId` is set and starts absent.
    expect([email, amenties, data, id, messageId]).toEqual([
      undefined,
      undefined,
      [],
      undefined,
      undefined,
    ]);
  });
});
