/*
 * Describes a saved address for a fixed set of slots and converts it to and from JSON. Reading
 * goes through two stages: fromJson first checks the types of a decoded value, then hands the
 * frozen result to isValid for lengths and ranges. Writing makes no such check, so a caller of
 * toJson must validate beforehand if it needs to.
 */
import { isLatitudeE6, isLongitudeE6 } from '@/features/route_planning/domain/route-values';

export const personalFavoriteAddressSlots = ['home', 'office'] as const;
/** Always handled in this order; stored under the member name. */
export type PersonalFavoriteAddressSlot = (typeof personalFavoriteAddressSlots)[number];

export interface PersonalFavoriteAddress {
  readonly address: string;
  readonly placeId?: string;
  readonly latitudeE6?: number;
  readonly longitudeE6?: number;
}

export type PersonalFavoriteAddressMap = ReadonlyMap<
  PersonalFavoriteAddressSlot,
  PersonalFavoriteAddress
>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const PersonalFavoriteAddresses = {
  isValid(favorite: PersonalFavoriteAddress): boolean {
    // Blankness is judged on trimmed text, but the limit of 500 counts outer spaces too.
    if (favorite.address.trim() === '' || favorite.address.length > 500) return false;
    if (
      favorite.placeId !== undefined &&
      (favorite.placeId.length < 1 || favorite.placeId.length > 512)
    ) {
      return false;
    }
    const { latitudeE6: lat, longitudeE6: lng } = favorite;
    // Coordinates come as a pair or not at all; a latitude alone is invalid. Comparing with
    // undefined keeps 0 as a real coordinate.
    if (lat === undefined && lng === undefined) return true;
    return lat !== undefined && lng !== undefined && isLatitudeE6(lat) && isLongitudeE6(lng);
  },

  toJson(favorite: PersonalFavoriteAddress): Record<string, unknown> {
    // Absent fields get no key, rather than a null or undefined one.
    return {
      address: favorite.address,
      ...(favorite.placeId !== undefined ? { placeId: favorite.placeId } : {}),
      ...(favorite.latitudeE6 !== undefined ? { latitudeE6: favorite.latitudeE6 } : {}),
      ...(favorite.longitudeE6 !== undefined ? { longitudeE6: favorite.longitudeE6 } : {}),
    };
  },

  /** A favourite from any decoded JSON value, or nothing when its shape or values are wrong. */
  fromJson(value: unknown): PersonalFavoriteAddress | undefined {
    if (!isObject(value) || typeof value.address !== 'string') return undefined;
    const { placeId, latitudeE6, longitudeE6 } = value;
    // Null is accepted as absent, and the spread below then drops the key.
    if (placeId != null && typeof placeId !== 'string') return undefined;
    for (const n of [latitudeE6, longitudeE6]) {
      // Refuses fractions, NaN and integers too large to be held exactly.
      if (n != null && !(typeof n === 'number' && Number.isSafeInteger(n))) return undefined;
    }
    // Trimmed before isValid runs, so 500 characters with spaces around them still pass.
    const favorite: PersonalFavoriteAddress = Object.freeze({
      address: value.address.trim(),
      ...(typeof placeId === 'string' ? { placeId } : {}),
      ...(typeof latitudeE6 === 'number' ? { latitudeE6 } : {}),
      ...(typeof longitudeE6 === 'number' ? { longitudeE6 } : {}),
    });
    return PersonalFavoriteAddresses.isValid(favorite) ? favorite : undefined;
  },
};
