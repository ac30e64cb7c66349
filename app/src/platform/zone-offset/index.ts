export { ZONE_OFFSET, zoneOffsetText } from './zone-offset';
export type { ZoneOffset } from './zone-offset';
