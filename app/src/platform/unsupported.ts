/** Thrown by a facility that the current platform does not offer. */
export class UnsupportedFacilityError extends Error {
  readonly facility: string;

  constructor(facility: string) {
    super(`${facility} is not supported on this platform`);
    this.name = 'UnsupportedFacilityError';
    this.facility = facility;
  }
}
