/** The extra value of the wish page: which wish, and whether the viewer may only read it. */
export class WishArguments {
  constructor(
    readonly eventId: string,
    readonly itemId: string,
    readonly readOnly: boolean,
  ) {}
}
