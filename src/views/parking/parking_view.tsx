import { useEffect } from 'react';

import { useLatestRequest } from '@/core/base/async_state';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useTriesAgain } from '@/core/base/use_tries_again';
import { ViewModelBuilder } from '@/core/base/view_model_builder';
import { usePageTitle } from '@/core/page_titles';
import { useParkingService } from '@/core/providers';
import type { Parking } from '@/models/parking';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { failureReason } from '@/widgets/failure_reason';
import { MessagePage, MessageText, PageButton } from '@/widgets/message_page';

import { _ParkingDesktop } from './parking_desktop';
import { _ParkingMobile } from './parking_mobile';
import { _ParkingTablet } from './parking_tablet';
import { ParkingViewModel } from './parking_view_model';

/**
 * The detail page of one parking place: given the place when a screen opens it, or only its id
 * when it is opened at its address, and then read from the backend first.
 */
export function ParkingView({ parking, id }: { parking?: Parking; id?: string }) {
  // A given record wins over an id, so this path starts no request. The request hooks live in
  // ParkingById because hooks cannot follow a conditional return.
  if (parking !== undefined) return <ParkingDetail parking={parking} />;
  return <ParkingById id={id ?? ''} />;
}

function ParkingDetail({ parking }: { parking: Parking }) {
  // Named by its location line, as the page shows it.
  usePageTitle(`${parking.location.lat} , ${parking.location.lng}`);
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new ParkingViewModel()}
      builder={() => (
        <ScreenTypeLayout
          mobile={<_ParkingMobile parking={parking} />}
          tablet={<_ParkingTablet />}
          desktop={<_ParkingDesktop />}
        />
      )}
    />
  );
}

function ParkingById({ id }: { id: string }) {
  const service = useParkingService();
  const stack = useNavigationStack();
  // The place, or null when the backend knows no place by this id.
  const { state: read, requests: reads } = useLatestRequest((placeId: string) =>
    service.fetchParkingById(placeId),
  );

  useEffect(() => {
    void reads.start(id);
  }, [reads, service, id]);
  // Read once more when the connection is back, if the network was what failed it.
  useTriesAgain(read, (placeId) => void reads.start(placeId), { timed: false });

  if (read.state === 'done' && read.value !== null) {
    return <ParkingDetail parking={read.value} />;
  }
  switch (read.state) {
    case 'idle':
    case 'running':
      return (
        <MessagePage testID="parking-reading">
          <CircularProgressIndicator
            size={50}
            strokeWidth={4}
            accessibilityLabel="Loading the parking place"
          />
        </MessagePage>
      );
    case 'done':
      return (
        <MessagePage testID="parking-missing">
          <MessageText>This parking place is no longer listed</MessageText>
          <PageButton label="Back to the map" onPress={() => stack.popUntilFirst()} />
        </MessagePage>
      );
    case 'failed':
      return (
        <MessagePage testID="parking-failed">
          <MessageText>
            The parking place could not be loaded: {failureReason(read.error)}
          </MessageText>
          <PageButton label="Try again" onPress={() => void reads.start(id)} />
          <PageButton label="Back to the map" onPress={() => stack.popUntilFirst()} />
        </MessagePage>
      );
  }
}
