import type { DocumentData, Timestamp } from '../../platform/index.ts';
import {
  readNumber,
  readOptionalTimestamp,
  readText,
  readTimestamp,
  toStoredTimestamp,
} from './stored_fields.ts';

export interface WishItemFields {
  /** Absent until the wish is stored. */
  id?: string | undefined;
  name: string;
  price: number;
  url: string;
  description: string;
  creationDate: Timestamp;
  updateDate: Timestamp;
  reservedBy: string;
  reservedDate?: Timestamp | undefined;
}

/** The stored form of a wish, keys in the order in which they are written. */
export type WishItemDocument = {
  readonly name: string;
  readonly price: number;
  readonly url: string;
  readonly description: string;
  readonly creationDate: Timestamp;
  readonly updateDate: Timestamp;
  readonly reservedBy: string;
  readonly reservedDate: Timestamp | null;
};

/** A gift wished for one event; the event is known from where the wish is stored. */
export class WishItem {
  id: string | undefined;
  name: string;
  /** In euros. */
  price: number;
  url: string;
  description: string;
  creationDate: Timestamp;
  updateDate: Timestamp;
  /** The user who reserved the gift; empty while nobody has. */
  reservedBy: string;
  reservedDate: Timestamp | undefined;

  constructor(fields: WishItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.url = fields.url;
    this.description = fields.description;
    this.creationDate = fields.creationDate;
    this.updateDate = fields.updateDate;
    this.reservedBy = fields.reservedBy;
    this.reservedDate = fields.reservedDate;
  }

  static fromJson(data: DocumentData, id: string): WishItem {
    return new WishItem({
      id,
      name: readText(data, 'name'),
      price: readNumber(data, 'price'),
      url: readText(data, 'url'),
      description: readText(data, 'description'),
      creationDate: readTimestamp(data, 'creationDate'),
      updateDate: readTimestamp(data, 'updateDate'),
      reservedBy: readText(data, 'reservedBy'),
      reservedDate: readOptionalTimestamp(data, 'reservedDate'),
    });
  }

  /** The identifier is not stored: it names the document. */
  toJson(): WishItemDocument {
    return {
      name: this.name,
      price: this.price,
      url: this.url,
      description: this.description,
      creationDate: toStoredTimestamp(this.creationDate),
      updateDate: toStoredTimestamp(this.updateDate),
      reservedBy: this.reservedBy,
      reservedDate: this.reservedDate === undefined ? null : toStoredTimestamp(this.reservedDate),
    };
  }
}
