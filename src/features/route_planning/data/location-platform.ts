/** What the current location service needs of the device, behind one interface per platform. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The platform's own failures that the service tells apart. */
export class LocationPlatformError extends Error {
  override readonly name = 'LocationPlatformError';

  constructor(readonly kind: 'serviceDisabled' | 'permissionDenied' | 'other') {
    super(`Location platform failure: ${kind}`);
  }
}

export interface LocationPlatform {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh position with high accuracy and no distance filter. */
  currentPosition(timeLimitMs: number): Promise<DevicePosition>;
}
