import { ChangeNotifier } from '@/core/base/change_notifier';
import type { PlatformServices } from '@/core/platform_context';
import { AvailabilityError } from '@/core/services/availability_requests';
import type { ParkingService } from '@/core/services/parking_service';
import { Parking } from '@/models/parking';
import type { ParkingAvailability } from '@/models/parking_availability';
import { parkingCoordinate } from '@/models/parking_rules';
import type { Position } from '@/platform/geolocation';

/** How near the place a reporter must stand, in metres; the backend holds to the same. */
export const REPORT_REACH_M = 300;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago `updatedAt` was, in the whole units elapsed: "just now", "12 min ago", "3 h ago". */
export function freshnessWords(updatedAt: Date, nowMs: number): string {
  // A clock a little behind the backend's reads as just now, never as a time to come.
  const elapsed = Math.max(0, nowMs - updatedAt.getTime());
  if (elapsed < MINUTE_MS) return 'just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} min ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} h ago`;
  return `${Math.floor(elapsed / DAY_MS)} d ago`;
}

/**
 * Whether the device may report: unknown while its position is asked for, and `refused` while
 * the app may not read the location at all.
 */
export type Reach = 'pending' | 'near' | 'far' | 'refused';

/** What the section needs from the platform. */
export type SectionPlatform = Pick<
  PlatformServices,
  'geolocation' | 'geodesy' | 'messageBar' | 'appActivity'
>;

/** What the section says while location is refused. */
export const ALLOW_LOCATION = 'Allow location to report what you see here';

/** The device's position when it is within reach; `refused` or null (out of reach, unknown). */
type Measured = Position | 'refused' | null;

/**
 * The freshness of one place's availability as the detail page knows it, and the reports sent
 * from the page. It keeps what it read, so the page shows the freshest word it has, and it ticks
 * once a minute while started, so the "Updated" words follow the clock.
 */
export class AvailabilitySectionModel extends ChangeNotifier {
  /** The latest state read or reported; null until the first read succeeds. */
  known: ParkingAvailability | null = null;
  reach: Reach = 'pending';
  sending = false;
  /** The time the words are written for. */
  now: number;
  private _shown: { from: ParkingAvailability | null; parking: Parking } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly parking: Parking,
    private readonly _service: Pick<ParkingService, 'fetchAvailability' | 'reportAvailability'>,
    private readonly _platform: SectionPlatform,
    private readonly _clock: () => number = Date.now,
  ) {
    super();
    this.now = _clock();
  }

  /** The record with the freshest word the page knows; the page's own record is left as it is. */
  get shownParking(): Parking {
    if (this.known === null) return this.parking;
    if (this._shown?.from !== this.known) {
      this._shown = {
        from: this.known,
        parking: new Parking({ ...this.parking, availability: this.known.availability }),
      };
    }
    return this._shown.parking;
  }

  /** "Updated 12 min ago", or null while no state is known. */
  get updatedLine(): string | null {
    return this.known === null ? null : `Updated ${freshnessWords(this.known.updatedAt, this.now)}`;
  }

  get canReport(): boolean {
    return this.reach === 'near' && !this.sending;
  }

  /** Reads the freshness, then the device's reach, and starts the clock; `stop` undoes it. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const id = this.parking.id;
    if (id === undefined) return;
    // Back from the settings where location was allowed, the section asks again at once.
    this._unsubscribe = this._platform.appActivity.subscribe((active) => {
      if (active && this.reach === 'refused' && !this.sending) this._remeasure();
    });
    this._service.fetchAvailability(id).then(
      (state) => {
        if (!this._started) return;
        this._take(state);
        // Only a section that shows asks where the device is.
        this._measureReach().then((position) => {
          if (this._started) this._setReach(position);
        });
      },
      // The page then stays as it is drawn without the section.
      () => {},
    );
  }

  /** Stops the clock and drops every later answer; the page has gone. */
  stop(): void {
    this._started = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Sends the report `availability` from the device's current position. */
  async report(availability: boolean): Promise<void> {
    const id = this.parking.id;
    if (!this.canReport || id === undefined) return;
    this.sending = true;
    this.notifyListeners();
    const position = await this._measureReach();
    if (!this._started) return;
    this._setReach(position);
    const { messageBar } = this._platform;
    if (position === null || position === 'refused') {
      this.sending = false;
      this.notifyListeners();
      messageBar.show({
        title: 'Report not sent',
        message: position === 'refused' ? ALLOW_LOCATION : 'Get within 300 m to report',
      });
      return;
    }
    try {
      const state = await this._service.reportAvailability(id, availability, position);
      if (!this._started) return;
      this.sending = false;
      this._take(state);
      messageBar.show({ title: 'Thanks for your report' });
    } catch (error) {
      if (!this._started) return;
      this.sending = false;
      this.notifyListeners();
      messageBar.show({ title: 'Report not sent', message: failureMessage(error) });
    }
  }

  /** The device's position when it is within reach of the place; null when it is not, or unknown. */
  private async _measureReach(): Promise<Measured> {
    const place = parkingCoordinate(this.parking);
    try {
      const device = await this._platform.geolocation.getCurrentPosition();
      if (place === null) return null;
      const metres = this._platform.geodesy.distanceMetres(place, device);
      return metres <= REPORT_REACH_M ? device : null;
    } catch (error) {
      // By name, as the platform's failures are told apart.
      if ((error as { name?: unknown } | null)?.name === 'LocationPermissionError')
        return 'refused';
      // Location off, or no distance to be had: no report from here.
      return null;
    }
  }

  private _remeasure(): void {
    this._measureReach().then((position) => {
      if (this._started && !this.sending) this._setReach(position);
    });
  }

  private _setReach(position: Measured): void {
    this.reach = position === 'refused' ? 'refused' : position === null ? 'far' : 'near';
    this.notifyListeners();
  }

  private _take(state: ParkingAvailability): void {
    if (!this._started) return;
    this.known = state;
    this.now = this._clock();
    this._schedule();
    this.notifyListeners();
  }

  /** Ticks when the words next change: at the next whole minute since the last word. */
  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    const known = this.known;
    if (known === null || !this._started) return;
    const elapsed = Math.max(0, this.now - known.updatedAt.getTime());
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this.now = this._clock();
        this._schedule();
        this.notifyListeners();
        // A person walking up to the place gets the buttons without leaving the page.
        if (this.reach === 'far' && !this.sending) this._remeasure();
      },
      MINUTE_MS - (elapsed % MINUTE_MS),
    );
  }
}

/** Why a report failed, in the user's words. */
export function failureMessage(error: unknown): string {
  if (error instanceof AvailabilityError) {
    if (error.status === 429) return 'You reported this place a minute ago';
    if (error.message !== '') return error.message;
  }
  if ((error as { name?: unknown } | null)?.name === 'TypeError') {
    return 'The server cannot be reached. Check your connection and try again.';
  }
  return 'Something went wrong. Try again in a moment.';
}
