/**
 * What the fleet keeps of a vehicle document that expires soon. The document feature's own record
 * satisfies it; the fleet needs no more than this.
 */
export interface FleetExpiringDocument {
  readonly id: string;
  readonly vehicleId: string;
}

/** The read of the documents the fleet shows as expiring; every failure is raised. */
export interface FleetExpiringDocumentsReader {
  /** Unarchived documents whose expiry date has passed or falls within the next `days` days. */
  getExpiringDocuments(
    organizationId: string,
    days: number,
  ): Promise<readonly FleetExpiringDocument[]>;
}
