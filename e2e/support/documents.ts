// Events written through the documents API with an account's token, as another device would.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DOCUMENT_PATHS } from '../../protocol/documents.ts';
import type { TestAccount } from './accounts.ts';

function timestamp(date: Date): { t: [number, number] } {
  const millis = date.getTime();
  return { t: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000] };
}

/** The local day `days` from today at noon UTC: the date the creation screen stores. */
export function daysFromToday(days: number): Date {
  const today = new Date();
  return new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() + days, 12));
}

/** Adds an event owned by `owner`; its identifier. */
export async function createEvent(
  request: APIRequestContext,
  owner: TestAccount,
  name: string,
  eventDate: Date,
): Promise<string> {
  const now = timestamp(new Date());
  const response = await request.post(DOCUMENT_PATHS.add, {
    headers: { authorization: `Bearer ${owner.idToken}` },
    data: {
      collection: 'wishlists',
      fields: {
        id: null,
        name,
        owner: owner.uid,
        location: 'Lyon',
        creationDate: now,
        updateDate: now,
        eventDate: timestamp(eventDate),
        participants: [],
        eventType: 'birthday',
      },
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { id: string }).id;
}

/** Adds a free wish to `owner`'s event `eventId`. */
export async function createWish(
  request: APIRequestContext,
  owner: TestAccount,
  eventId: string,
  name: string,
): Promise<void> {
  const now = timestamp(new Date());
  const response = await request.post(DOCUMENT_PATHS.add, {
    headers: { authorization: `Bearer ${owner.idToken}` },
    data: {
      collection: `wishitems/${eventId}/items`,
      fields: {
        name,
        price: 30,
        url: '',
        description: '',
        creationDate: now,
        updateDate: now,
        reservedBy: '',
        reservedDate: null,
      },
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Everything the page hears from the documents API, over HTTP and on the socket. */
export function recordDocuments(page: Page, heard: string[]): void {
  page.on('response', (response) => {
    if (!response.url().includes('/v1/documents/')) return;
    response.text().then(
      (text) => heard.push(text),
      () => undefined,
    );
  });
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => heard.push(String(payload)));
  });
}
