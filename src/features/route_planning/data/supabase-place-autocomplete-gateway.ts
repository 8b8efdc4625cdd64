/*
 * Looks up place suggestions for typed text through the backend function that also serves routes.
 * Input that is too short is answered at once with an empty list. Otherwise one request is sent,
 * its status and shape are checked, and the usable entries are returned in the order received.
 */
import { requireBackendClient } from '@/core/backend';
import { invokeSupabaseFunction } from '@/core/network/invoke-supabase-function';
import type { Clock } from '@/core/services/clock';

import {
  isLatitudeE6,
  isLongitudeE6,
  PlaceAutocompleteException,
  type CurrentLocation,
  type PlaceAutocompleteGateway,
  type PlaceSuggestion,
} from '../domain/route-values';
import {
  isJsonObject,
  messageOf,
  routeFunctionName,
  type RouteFunctionClient,
} from './route-function-client';

const malformed = 'Place service returned malformed data.';
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Place suggestions from the edge function "google-routes". */
export class SupabasePlaceAutocompleteGateway implements PlaceAutocompleteGateway {
  constructor(
    private readonly client: RouteFunctionClient | undefined,
    private readonly clock: Clock,
  ) {}

  async findSuggestions(args: {
    readonly input: string;
    readonly languageCode: string;
    readonly locationBias?: CurrentLocation;
    readonly organizationId: string;
  }): Promise<PlaceSuggestion[]> {
    const input = args.input.trim();
    // Returns before the backend client is required, so short input gives an empty list whether or
    // not there is a client.
    if (input.length < 3) return [];
    const bias = args.locationBias;
    // A bias out of range is dropped and not raised as an error, so the search still runs without
    // it.
    const usableBias =
      bias && isLatitudeE6(bias.latitudeE6) && isLongitudeE6(bias.longitudeE6) ? bias : undefined;
    const client = requireBackendClient(this.client);
    const body = {
      action: 'autocomplete',
      organizationId: args.organizationId,
      requestId: `autocomplete-${this.clock.now().getTime() * 1000}`,
      input,
      languageCode: args.languageCode,
      ...(usableBias
        ? {
            locationBias: {
              latitudeE6: usableBias.latitudeE6,
              longitudeE6: usableBias.longitudeE6,
            },
          }
        : {}),
    };
    const result = await invokeSupabaseFunction(() =>
      client.functions.invoke(routeFunctionName, { body }),
    );
    // Checked before the shape, so that a refusal keeps its own message and is not reported as
    // malformed data.
    if (result.status < 200 || result.status > 299) {
      throw new PlaceAutocompleteException(
        messageOf(result.data) ?? `Place service returned HTTP ${result.status}.`,
      );
    }
    if (!isJsonObject(result.data) || !Array.isArray(result.data.suggestions)) {
      throw new PlaceAutocompleteException(malformed);
    }
    // Fields that are not text become empty first, so the last filter removes a missing, empty or
    // numeric place id alike. A numeric 5, for example, turns into '' and the entry goes.
    return (result.data.suggestions as unknown[])
      .filter(isJsonObject)
      .map((s) =>
        Object.freeze({
          placeId: textOf(s.placeId),
          displayText: textOf(s.displayText),
          mainText: textOf(s.mainText),
          secondaryText: textOf(s.secondaryText),
        }),
      )
      .filter((s) => s.placeId !== '' && s.displayText !== '');
  }
}
