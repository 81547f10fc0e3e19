/**
 * The extra value of "/create-wish" when a link shared from another app starts the wish: the
 * event it goes into, and the name and address to fill in.
 */
export class WishDraft {
  constructor(
    readonly eventId: string,
    readonly name: string,
    readonly url: string,
  ) {}
}
