import { APIError, ParkingService } from '../../src/core/services/parking_service';
import { UserApi } from '../../src/swagger/api/user_api';
import { ApiClient } from '../../src/swagger/api_client';
import { Parking as ApiParking } from '../../src/swagger/model/parking';
import { DEVELOPMENT_PLACES_KEY } from '../../src/platform/settings';
import { haversineM } from '../data/geo';
import { SEED_PARKING_COUNT } from '../data/seed';
import { eachStore, useServer } from './helpers';
import { samplePhotos, type SamplePhotos } from './photos';

/**
 * 32 * 1024 is 32768 bytes, which the server's error message reports as 32 KB. It must stay above
 * the size of the sample JPEG, whose upload has to succeed.
 */
const UPLOAD_LIMIT = 32 * 1024;

let photos: SamplePhotos;
beforeAll(async () => {
  photos = await samplePhotos();
});
/**
 * The geolocation stub reports this point. The distance check below repeats the same numbers as
 * literals, so change them together.
 */
const MESKEL_SQUARE = { latitude: 9.0107, longitude: 38.7613 };

/** The app's own service, pointed at this server. */
function appService(url: string, placesApiKey = DEVELOPMENT_PLACES_KEY) {
  // Both origins are the same URL because this server answers the Places search as well as the
  // parking API.
  return new ParkingService({
    settings: { backendOrigin: url, placesOrigin: url, placesApiKey },
    geolocation: { getCurrentPosition: async () => MESKEL_SQUARE },
  });
}

function photo(bytes: Uint8Array, name = 'photo.jpg') {
  return { uri: `file:///photos/${name}`, name, blob: new Blob([new Uint8Array(bytes)]) };
}

eachStore((kind) => {
  describe('the app’s ParkingService against this server', () => {
    const server = useServer({ uploadLimitBytes: UPLOAD_LIMIT, nearbyLimit: 5 }, kind);
    beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
    afterEach(() => jest.restoreAllMocks());

    test('reads the whole list, every record intact', async () => {
      const parkings = await appService(server().url).parkings;
      expect(parkings.length).toBeGreaterThanOrEqual(SEED_PARKING_COUNT);
      for (const parking of parkings) {
        expect(parking.id).toMatch(/^[0-9a-f-]{36}$/);
        expect(['car', 'bicycle', 'motorcycle', 'All']).toContain(parking.type);
        expect(Number.isFinite(Number(parking.location.lat))).toBe(true);
        expect(Number.isFinite(Number(parking.location.lng))).toBe(true);
      }
      expect(parkings.some((parking) => parking.image?.startsWith(`${server().url}/images/`))).toBe(
        true,
      );
    });

    test('finds parkings near a named place through Places and the nearby search', async () => {
      const near = await appService(server().url).fetchNearbyByText('meskel square');
      expect(near.length).toBeGreaterThan(0);
      expect(near.length).toBeLessThanOrEqual(5);
      // Measured on the sphere, as the server orders them; degrees of longitude are shorter here.
      const distances = near.map((p) =>
        haversineM(9.0107, 38.7613, Number(p.location.lat), Number(p.location.lng)),
      );
      expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    });

    test('a place that Places does not know yields an empty list', async () => {
      expect(
        await appService(server().url, DEVELOPMENT_PLACES_KEY).fetchNearbyByText('Qqxzvw Plaza'),
      ).toEqual([]);
    });

    test('a wrong Places key fails the search with the denial, not an empty list', async () => {
      // The denial is a 200 with no candidates: read as none found, it would hide the failure.
      const failure = await appService(server().url, 'not-the-key')
        .fetchNearbyByText('Bole')
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'PlacesRefusal', status: 'REQUEST_DENIED' });
      expect(String(failure)).not.toContain('not-the-key');
    });

    test('registers a place and uploads its photo, as the add-parking form does', async () => {
      const service = appService(server().url);
      const parking = await service.registerParking(
        true,
        false,
        { latitude: 9.0, longitude: 38.75 },
        'car',
      );
      expect(parking).toMatchObject({ type: 'car', availability: true, free: false });
      // The coordinates keep their fraction all the way into the app's text fields.
      expect([parking.location.lat, parking.location.lng]).toEqual(['9.0', '38.75']);

      const reply = await service.uploadParkImage(photo(photos.jpeg), parking.id);
      const image = reply.get('image');
      expect(typeof image).toBe('string');
      expect(reply.get('id')).toBe(parking.id);
      expect((await fetch(image as string)).headers.get('content-type')).toBe('image/jpeg');

      const fresh = await appService(server().url).parkings;
      expect(fresh.find((p) => p.id === parking.id)?.image).toBe(image);
    });

    test('a registration with a null type is accepted', async () => {
      const parking = await appService(server().url).registerParking(
        false,
        true,
        { latitude: 9.02, longitude: 38.8 },
        null,
      );
      expect(parking.type).toBeUndefined();
    });

    test('an out-of-range position is a validation error the form can show', async () => {
      const service = appService(server().url);
      const before = (await service.parkings).length;
      await expect(
        service.registerParking(true, true, { latitude: 95, longitude: 38.75 }, 'car'),
      ).rejects.toEqual(
        new APIError('Validation Error: The latitude must be a number between -90 and 90.'),
      );
      expect(await service.parkings).toHaveLength(before);
    });

    type Failure = [
      what: string,
      id: (real: string) => string,
      bytes: () => Uint8Array,
      message: string,
    ];
    test.each<Failure>([
      [
        'a file that is no picture',
        (id) => id,
        () => new TextEncoder().encode('plain text'),
        'Validation Error: The photo must be a JPEG, PNG or WebP picture.',
      ],
      [
        'an unknown parking',
        () => '00000000-0000-4000-8000-000000000000',
        () => photos.png,
        'Parking not found',
      ],
      [
        'a photo over the limit',
        (id) => id,
        () => new Uint8Array(UPLOAD_LIMIT + 1).fill(0xff),
        'Unknown Error (413: {error: {message: The photo is larger than 32 KB.}})',
      ],
    ])(
      'uploading %s raises APIError with the reply’s message',
      async (_what, id, bytes, message) => {
        const service = appService(server().url);
        const parking = await service.registerParking(
          true,
          true,
          { latitude: 9.01, longitude: 38.76 },
          'bicycle',
        );
        const upload = service.uploadParkImage(photo(bytes()), id(parking.id!));
        await expect(upload).rejects.toBeInstanceOf(APIError);
        await expect(upload).rejects.toHaveProperty('message', message);
      },
    );
  });
});

describe('the app’s REST client against this server', () => {
  const server = useServer();

  test('userGetHistory reads the seeded visits, each a valid API parking record', async () => {
    const api = new UserApi(new ApiClient({ basePath: `${server().url}/rest/v1` }));
    const history = await api.userGetHistory();
    expect(Array.isArray(history.data)).toBe(true);
    const visits = ApiParking.listFromJson(history.data!);
    expect(visits.length).toBeGreaterThan(0);
    // Reading them back through the record's own text form shows every field was accepted.
    for (const visit of visits) expect(String(visit)).toMatch(/^Parking\[price=\d+\.\d+, /);
  });
});
