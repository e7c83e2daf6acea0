/** The discovery radius: a number of kilometres around a centre, or the whole chosen city. */
export class RadiusKm {
  private constructor(
    /** Kilometres; 0 for the whole city. */
    readonly km: number,
    readonly isCity: boolean,
  ) {}

  /** The whole city: the default when nothing is stored. */
  static readonly city = new RadiusKm(0, true);

  /** The radius steps the pickers offer, in order; 25 km (the feed's radius sheet) is not one. */
  static readonly steps: readonly number[] = [1, 2, 3, 5, 7, 10, 15, 20, 50, 100];

  /** A radius of km snapped to the nearest step (ties keep the smaller one); 25 stays 25. */
  static fromKm(km: number): RadiusKm {
    if (km === 25 || RadiusKm.steps.includes(km)) return new RadiusKm(km, false);
    let best = 1;
    let gap = Math.abs(km - 1);
    for (const step of RadiusKm.steps) {
      if (Math.abs(km - step) < gap) {
        best = step;
        gap = Math.abs(km - step);
      }
    }
    return new RadiusKm(best, false);
  }

  /** The stored form back: "city", "" and anything but an integer read as the whole city. */
  static parse(text: string): RadiusKm {
    const trimmed = text.trim();
    return /^[+-]?\d+$/.test(trimmed) ? RadiusKm.fromKm(Number.parseInt(trimmed, 10)) : RadiusKm.city;
  }

  /** "city", or the kilometres as decimal digits. */
  get stored(): string {
    return this.isCity ? 'city' : String(this.km);
  }

  equals(other: RadiusKm): boolean {
    return this.km === other.km && this.isCity === other.isCity;
  }

  toString(): string {
    return this.isCity ? 'RadiusKm.city' : `RadiusKm(${this.km})`;
  }
}
