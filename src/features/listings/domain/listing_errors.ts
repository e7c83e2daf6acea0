/** A listing that is not a draft would be saved without a user photo. */
export class ListingPhotoRequiredException extends Error {
  constructor() {
    super('ListingPhotoRequiredException');
    this.name = 'ListingPhotoRequiredException';
  }
  override toString(): string {
    return 'ListingPhotoRequiredException';
  }
}

/** A draft sent for publishing came back still a draft. */
export class DraftNotSubmittedException extends Error {
  constructor() {
    super('DraftNotSubmittedException');
    this.name = 'DraftNotSubmittedException';
  }
}
