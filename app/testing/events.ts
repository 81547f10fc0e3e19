// Events stored in the platform double, as the services would have written them.
import { Timestamp } from '../../platform/documents.ts';
import { storedEventDate } from '../model/event_date.ts';
import type { EventType } from '../models/event_type.ts';
import { store } from './platform.ts';

export interface StoredEvent {
  readonly name: string;
  readonly owner: string;
  readonly eventType?: EventType;
  readonly eventDate: Date;
  readonly participants?: readonly string[];
}

/** A day at noon, local time, `days` from now: upcoming when positive, past when negative. */
export function daysFromNow(days: number): Date {
  const date = new Date();
  date.setDate(date.getDate() + days);
  date.setHours(12, 0, 0, 0);
  return date;
}

export function putEvent(id: string, event: StoredEvent): void {
  const now = Timestamp.now();
  store.put(`wishlists/${id}`, {
    id: null,
    name: event.name,
    owner: event.owner,
    location: '',
    creationDate: now,
    updateDate: now,
    eventDate: storedEventDate(event.eventDate),
    participants: [...(event.participants ?? [])],
    eventType: event.eventType ?? 'birthday',
  });
}
