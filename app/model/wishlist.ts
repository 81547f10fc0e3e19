import type { DocumentData, Timestamp } from '../../platform/index.ts';
import { eventTypeNamed, type EventType } from '../models/event_type.ts';
import {
  DocumentReadError,
  readText,
  readTextList,
  readTimestamp,
  storedValue,
  toStoredTimestamp,
} from './stored_fields.ts';

export interface WishlistItemFields {
  /** Absent until the event is stored. */
  id?: string | undefined;
  name: string;
  owner: string;
  location: string;
  /** Empty for the events made before descriptions were kept. */
  description?: string | undefined;
  eventType: EventType;
  creationDate: Timestamp;
  updateDate: Timestamp;
  eventDate: Timestamp;
  participants: readonly string[];
}

/** The stored form of an event, keys in the order in which they are written. */
export type WishlistDocument = {
  readonly id: string | null;
  readonly name: string;
  readonly owner: string;
  readonly location: string;
  readonly description: string;
  readonly creationDate: Timestamp;
  readonly updateDate: Timestamp;
  readonly eventDate: Timestamp;
  readonly participants: string[];
  readonly eventType: EventType;
};

function readEventType(data: DocumentData): EventType {
  const stored = storedValue(data, 'eventType');
  const type = typeof stored === 'string' ? eventTypeNamed(stored) : undefined;
  if (type !== undefined) return type;
  throw new DocumentReadError(
    'eventType',
    stored === undefined
      ? 'Stored field "eventType" is missing'
      : `Stored field "eventType" names no event kind: ${JSON.stringify(stored)}`,
  );
}

/** An event: its owner, its kind, when and where it takes place, and who joined it. */
export class WishlistItem {
  id: string | undefined;
  name: string;
  owner: string;
  location: string;
  description: string;
  eventType: EventType;
  creationDate: Timestamp;
  updateDate: Timestamp;
  eventDate: Timestamp;
  /** Users who joined; the owner only if they joined their own event. */
  participants: string[];

  constructor(fields: WishlistItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.owner = fields.owner;
    this.location = fields.location;
    this.description = fields.description ?? '';
    this.eventType = fields.eventType;
    this.creationDate = fields.creationDate;
    this.updateDate = fields.updateDate;
    this.eventDate = fields.eventDate;
    this.participants = [...fields.participants];
  }

  /** The record's `id` is always the document's identifier; the stored `id` key is ignored. */
  static fromJson(data: DocumentData, id: string): WishlistItem {
    return new WishlistItem({
      id,
      name: readText(data, 'name'),
      owner: readText(data, 'owner'),
      location: readText(data, 'location'),
      description: readText(data, 'description'),
      creationDate: readTimestamp(data, 'creationDate'),
      updateDate: readTimestamp(data, 'updateDate'),
      eventDate: readTimestamp(data, 'eventDate'),
      participants: readTextList(data, 'participants'),
      eventType: readEventType(data),
    });
  }

  toJson(): WishlistDocument {
    return {
      id: this.id ?? null,
      name: this.name,
      owner: this.owner,
      location: this.location,
      description: this.description,
      creationDate: toStoredTimestamp(this.creationDate),
      updateDate: toStoredTimestamp(this.updateDate),
      eventDate: toStoredTimestamp(this.eventDate),
      participants: [...this.participants],
      eventType: this.eventType,
    };
  }
}
