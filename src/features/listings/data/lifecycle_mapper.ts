/*
 * Turns loosely typed backend rows into lifecycle records and checks the field types on the way.
 * Each LifecycleMapper method takes one row, looks many of its fields up under two spellings, and
 * passes the values to the wire readers with a label that names the field in errors. Missing
 * required ids fail the read, while other missing text becomes an empty string, a default or null.
 * Some fields are read only for that check and their values are dropped.
 */
import {
  firstPresent,
  isWireMap,
  wireInt,
  wireNumber,
  wireText,
  wireTime,
  type WireMap,
} from '@/core/mappers/wire_values';
import type { DropoffPoint, FreeRequest, FundPartner, Handover } from '../domain/lifecycle_records';

/** Text that the record cannot do without: a missing or non-text value fails the read. */
function requiredText(value: unknown, field: string): string {
  const text = wireText(value, field);
  if (text === null) throw new TypeError(`${field}: expected text, got nothing`);
  return text;
}

/**
 * Maps one entry of a partner's list for fundPartner. A missing title or address becomes an empty
 * string, while a missing district stays null.
 */
function dropoffFromRow(row: WireMap): DropoffPoint {
  // Read for their types, not kept.
  wireText(row['id'], 'dropoff id');
  wireText(firstPresent(row, 'opening_hours', 'openingHours'), 'dropoff opening_hours');
  wireText(firstPresent(row, 'point_type', 'pointType'), 'dropoff point_type');
  wireNumber(row['lat'], 'dropoff lat');
  wireNumber(row['lng'], 'dropoff lng');
  return {
    title: wireText(row['title'], 'dropoff title') ?? '',
    address: wireText(row['address'], 'dropoff address') ?? '',
    district: wireText(row['district'], 'dropoff district'),
  };
}

/** Rows of the lifecycle tables and RPC results to records; malformed rows fail with a type error. */
export const LifecycleMapper = {
  fundPartner(row: WireMap): FundPartner {
    wireText(row['description'], 'fund description');
    wireText(row['city'], 'fund city');
    // Anything but an array gives an empty list, and entries that are not maps are skipped. An
    // entry that is a map but has a badly typed field throws, which fails the whole partner.
    const points = firstPresent(row, 'dropoff_points', 'dropoffs');
    return {
      id: requiredText(row['id'], 'fund id'),
      name: wireText(row['name'], 'fund name') ?? '',
      slug: wireText(row['slug'], 'fund slug') ?? '',
      rules: wireText(firstPresent(row, 'rules_text', 'rules'), 'fund rules') ?? '',
      dropoffPoints: Object.freeze(Array.isArray(points) ? points.filter(isWireMap).map(dropoffFromRow) : []),
    };
  },

  handover(row: WireMap): Handover {
    // A row without its id, listing or giver is rejected, although the record returned holds only
    // the receiver and the two times.
    requiredText(row['id'], 'handover id');
    requiredText(firstPresent(row, 'listing_id', 'listingId'), 'handover listing_id');
    requiredText(firstPresent(row, 'from_user_id', 'fromUserId'), 'handover from_user_id');
    wireText(firstPresent(row, 'fund_partner_id', 'fundPartnerId'), 'handover fund_partner_id');
    wireNumber(firstPresent(row, 'package_count', 'packageCount'), 'handover package_count');
    return {
      toUserId: wireText(firstPresent(row, 'to_user_id', 'toUserId'), 'handover to_user_id'),
      handedOverAt: wireTime(firstPresent(row, 'handed_over_at', 'handedOverAt')),
      receivedAt: wireTime(firstPresent(row, 'received_at', 'receivedAt')),
    };
  },

  /** `now` stands in for a missing or unparsable creation time. */
  freeRequest(row: WireMap, now: () => Date = () => new Date()): FreeRequest {
    // A joined profile takes precedence even when it has no name; the flat `requesterName` is read
    // only when there is no profile map.
    const profile = row['profiles'];
    const name = isWireMap(profile) ? profile['name'] : row['requesterName'];
    // A missing status counts as 'pending'. `now` is called only when no creation time could be
    // read.
    return {
      id: requiredText(row['id'], 'free request id'),
      listingId: requiredText(firstPresent(row, 'listing_id', 'listingId'), 'free request listing_id'),
      requesterId: requiredText(firstPresent(row, 'requester_id', 'requesterId'), 'free request requester_id'),
      status: wireText(row['status'], 'free request status') ?? 'pending',
      createdAt: wireTime(firstPresent(row, 'created_at', 'createdAt')) ?? now(),
      message: wireText(row['message'], 'free request message') ?? '',
      requesterName: wireText(name, 'free request requester name'),
      queuePosition: wireInt(row['queue_position'], 'free request queue_position'),
    };
  },
} as const;
