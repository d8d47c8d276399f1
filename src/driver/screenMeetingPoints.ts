import { journeyGainConfig } from '@/core/config';
import type { Services } from '@/services';
import { createMeetingPointsService, type MeetingPointsService } from './meetingPointsService';

/**
 * The meeting points of one driver screen, made when the screen opens and dropped with it:
 * proposals from the server, detours from the routing service.
 */
export function createScreenMeetingPoints(s: Services): MeetingPointsService {
  return createMeetingPointsService({
    query: s.query,
    layout: s.layout,
    fields: s.autocomplete,
    map: s.mapService,
    findMeetingPoints: (steps, ok, ko) => s.webServices.findMeetingPoints(steps, ok, ko),
    getAddressFromCoord: (point, callback, context) => s.locationService.getAddressFromCoord(point, callback, context),
    messages: s.messages,
    tracking: s.trackingService,
    localStore: s.localStore,
    logger: s.logger,
    polyline: s.mapsKit.polyline,
    getJourneyGain: (metres) => journeyGainConfig.getJourneyGain(metres),
  });
}
