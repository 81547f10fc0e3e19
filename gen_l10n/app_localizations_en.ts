/*
 * Supplies the English wording for the application's screens by filling in fields that the shared
 * base class declares. Construction runs in a fixed order: the base constructor receives the
 * locale name, the field initialisers then write the strings, and the freeze comes last. After
 * that the strings are read as plain properties; nothing here looks up, formats or substitutes
 * text. Some strings carry placeholders in braces or end in a space, and the code that shows them
 * has to fill or join them. Keys are shared with the French class, so renaming one means changing
 * the base and both catalogues together.
 */
import { AppLocalizations } from './app_localizations_base.ts';

/** The English catalogue. Immutable: every instance is frozen once built. */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The argument changes the name handed to the base class, not the wording: passing 'en_GB' gives
   * the same strings as passing nothing. The default applies when the argument is left out or
   * undefined.
   */
  constructor(localeName = 'en') {
    // The field initialisers of this class run as soon as super returns, so the strings below are
    // already in place when the next statement starts.
    super(localeName);
    // Has to stay the last step, and in this class rather than in the base constructor. A frozen
    // object accepts no new properties, so freezing before the initialisers had run would make the
    // first field definition throw a TypeError. For the same reason a subclass that declares
    // fields of its own could not be constructed. The freeze is shallow, which is enough for the
    // fields below because they hold strings.
    Object.freeze(this);
  }

  // event types
  override readonly birthday = 'Birthday';
  /**
   * With no type annotation, a readonly field takes its literal type, here 'Wedding', which still
   * fits a base field typed as string. The override keyword makes the type checker reject a key
   * the base class does not declare, so a misspelt name is caught there.
   */
  override readonly wedding = 'Wedding';
  override readonly babyBirth = 'Baby birth';
  override readonly graduation = 'Graduation';
  override readonly familyReunion = 'Family reunion';
  override readonly babyShower = 'Baby shower';
  override readonly weddingAnniversary = 'Wedding anniversary';
  override readonly retirement = 'Retirement';
  override readonly housewarming = 'Housewarming';
  override readonly other = 'Other';

  // sign-in
  override readonly helloAgain = 'Hello again!';
  /**
   * Double quotes let the apostrophe stand without a backslash; the same is done for the other
   * texts here that contain one.
   */
  override readonly welcomeBackYouveBeenMissed = "Welcome back, you've been missed!";
  override readonly welcomeBack = 'Welcome back';
  override readonly email = 'Email';
  override readonly enterYourEmail = 'Enter your email';
  override readonly password = 'Password';
  override readonly enterYourPassword = 'Enter your password';
  override readonly showPassword = 'Show password';
  override readonly hidePassword = 'Hide password';
  override readonly pleaseEnterAValidEmail = 'Please enter a valid email';
  override readonly invalidEmail = 'Invalid email';
  override readonly pleaseEnterAValidPassword = 'Please enter a valid password';
  override readonly signUp = 'Sign up';
  override readonly forgotPasswordQuestion = 'Forgot password?';
  override readonly signIn = 'Sign in';
  override readonly or = 'OR';
  override readonly signInWithGoogle = 'Sign in with Google';
  override readonly signInWithApple = 'Sign in with Apple';

  // account creation
  override readonly newAccount = 'New account';
  override readonly welcomeToMerivo = 'Welcome to Merivo!';
  override readonly firstName = 'First name';
  override readonly enterYourFirstName = 'Enter your first name';
  override readonly lastName = 'Last name';
  override readonly enterYourLastName = 'Enter your last name';
  override readonly createMyAccount = 'Create my account';
  /**
   * The minimum of 6 is written in both the key and the text, and nothing here checks a password.
   * If the limit changes, both catalogues need new wording, and the key would mislead if it kept
   * its number.
   */
  override readonly passwordMustBeAtLeast6CharactersLong =
    'Password must be at least 6 characters long';
  override readonly pleaseEnterAValidFirstName = 'Please enter a valid first name';
  override readonly pleaseEnterAValidLastName = 'Please enter a valid last name';
  /**
   * The limit in this text is on the sum, not on each name: a first name of 200 characters leaves
   * 55 for the last name.
   */
  override readonly nameTooLong = 'First and last name together must not exceed 255 characters';

  // e-mail verification
  override readonly validateAccount = 'Validate account';
  override readonly yourEmailIsNotVerifiedPleaseCheckYourInboxAndVerifyYourEmailAddress =
    'Your email is not verified. Please check your inbox and verify your email address.';
  override readonly resend = 'Resend';

  // password reset
  override readonly forgotPassword = 'Forgot password';
  override readonly helpIsOnTheWay = 'Help is on the way!';
  override readonly enterYourEmailAndWeWillSendYouALinkToResetYourPassword =
    'Enter your email and we will send you a link to reset your password';
  override readonly send = 'Send';
  override readonly emailSent = 'Email sent';

  // tabs and lists
  override readonly home = 'Home';
  override readonly friends = 'Friends';
  override readonly profile = 'Profile';
  override readonly eventSoon = 'Event soon';
  override readonly myEvents = 'My events';
  override readonly pastEvents = 'Past events';
  override readonly eventIsOver = 'This event is over: its wishes can no longer be reserved';
  override readonly noEventsFound = 'No events found';
  override readonly joinEvent = 'Join event';
  override readonly eventId = 'Event ID';
  override readonly add = 'Add';
  override readonly cancel = 'Cancel';
  override readonly deleteEvent = 'Delete event';
  override readonly areYouSureYouWantToDeleteThisEvent =
    'Are you sure you want to delete this event?';
  /**
   * A reserved word is allowed as a property name, so l10n.delete works, but destructuring needs a
   * new name, as in { delete: deleteLabel }.
   */
  override readonly delete = 'Delete';

  // joining and deleting
  override readonly joinedEvent = 'You joined the event';
  /**
   * Covers input in which no identifier could be found at all. An identifier that was read but
   * matches no event has its own text, joinUnknownEvent, because the user must then check the
   * invitation rather than paste something else.
   */
  override readonly joinTextUnreadable =
    "No event identifier found: paste the identifier, the event's link or the whole invitation";
  override readonly joinUnknownEvent =
    'No event has this identifier. Check the invitation and try again.';
  override readonly joinFailed = 'Something went wrong while joining the event. Please try again.';
  /**
   * Quotes the wording of the friends text above. If that label changes, this sentence has to
   * follow, or it sends the user to a name that is not on the screen.
   */
  override readonly joinedEventsAreUnderFriends = 'The events you join are listed under Friends.';
  /**
   * Reads the same as joinEvent in English, but the French texts differ, so the two keys cannot be
   * merged.
   */
  override readonly joinEventPageTitle = 'Join event';
  /**
   * The trailing space is part of the text, so a value can be appended directly: with 'Picnic' the
   * line reads 'Event name: Picnic'. Trimming it would glue the two together. The date line below
   * works the same way.
   */
  override readonly eventNameLine = 'Event name: ';
  override readonly eventDateLine = 'Event date: ';
  override readonly joinThisEvent = "I'm joining this event";
  override readonly loading = 'Loading';
  override readonly eventWasDeleted = 'This event was deleted';
  override readonly goBack = 'Go back';
  override readonly more = 'More';
  override readonly eventDeleted = 'Event deleted';
  override readonly wishDeleted = 'Wish deleted';
  override readonly couldNotDeleteEvent = 'Could not delete the event. Please try again.';
  override readonly couldNotDeleteWish = 'Could not delete the wish. Please try again.';
  override readonly undo = 'Undo';

  // event creation and editing
  override readonly newEvent = 'New event';
  override readonly name = 'Name';
  override readonly eventLocalization = 'Event localization';
  override readonly eventDescription = 'Event description';
  override readonly eventType = 'Event type';
  override readonly createEvent = 'Create event';
  override readonly updateEvent = 'Update event';
  override readonly editWish = 'Edit wish';

  // event screen
  override readonly noParticipantsFound = 'No participants found';
  override readonly shareEvent = 'Share event';
  /**
   * A plain string, not a template literal: the braces are ordinary characters until other code
   * replaces {name}, {date}, {location}, {id} and {link}. A placeholder renamed here alone would
   * reach the reader unfilled. The # before {id} is literal and stays, so an id of abc gives #abc.
   */
  override readonly invitation =
    "Hello, I'd like to share this Merivo event with you: {name} on {date} at {location}! 🎉 #Merivo #{id} - Join the event here: {link}";
  override readonly noItemsFound = 'No items found';
  override readonly addSomeItemsToYourWishlist = 'Add some items to your wishlist';
  override readonly deleteItem = 'Delete item';
  override readonly areYouSureYouWantToDeleteThisItem =
    'Are you sure you want to delete this item?';
  override readonly url = 'URL';

  // wishes
  override readonly createWish = 'Create wish';
  override readonly price = 'Price';
  override readonly couldNotCreateWish = 'Could not create wish';
  override readonly seeWish = 'See wish';
  override readonly reserveThisGift = 'Reserve this gift';
  override readonly reserve = 'Reserve';
  override readonly youReservedThisGift = 'You reserved this gift';
  override readonly alreadyReserved = 'Already reserved';
  override readonly reservedOn = 'Reserved on ';
  /**
   * Holds two placeholders so that each language can choose the word between them. With '3 May'
   * and '14:05' it gives '3 May at 14:05', which also reads correctly after the 'Reserved on '
   * text.
   */
  override readonly reservedDateAtTime = '{date} at {time}';
  override readonly reservedTile = 'Reserved';
  override readonly reservedByYouTile = 'You reserved it';
  override readonly availableOnly = 'Available only';
  override readonly everyWishReserved = 'Every wish is reserved';
  override readonly viewInShop = 'View in shop';
  override readonly couldNotOpenShop = "Could not open the shop's page";
  override readonly couldNotReadPage = 'Could not read this page — fill the wish in yourself';
  override readonly pasteALink = 'Paste a link';
  override readonly readingThePage = 'Reading the page…';
  /**
   * Ends at the colon without a space, unlike labels such as eventDateLine, so the gap before the
   * price has to come from the layout or the caller.
   */
  override readonly priceOnThePage = 'Price on the page:';
  override readonly cancelMyReservation = 'Cancel my reservation';
  /**
   * Makes a promise to the person reserving. It stays true only while nothing shown to the owner
   * names that person, so a change to what owners see has to be checked against this sentence.
   */
  override readonly reservedAnonymously = 'Reserved — the owner will not know it was you';
  override readonly reservationCancelled = 'Your reservation was cancelled';
  override readonly save = 'Save';
  override readonly pleaseEnterSomeText = 'Please enter some text';

  // profile
  override readonly deleteAccount = 'Delete account';
  override readonly areYouSureYouWantToDeleteYourAccount =
    'Are you sure you want to delete your account?';
  override readonly memberSince = 'Member since ';
  override readonly signOut = 'Sign out';
  override readonly editProfile = 'Edit profile';
  override readonly language = 'Language';
  override readonly automaticLanguage = 'Automatic';
  override readonly englishLanguageName = 'English';
  /**
   * Written in its own language, as is the English name, so that a reader who cannot follow the
   * current language still recognises theirs. Both names are identical in the two catalogues and
   * should not be translated.
   */
  override readonly frenchLanguageName = 'Français';
  override readonly versionLabel = 'Version : ';
  override readonly buildLabel = 'Build : ';

  // saving
  override readonly saveFailedOffline =
    'Nothing was saved: the server cannot be reached. Check your connection and try again.';
  /**
   * Like its neighbours, this opens by stating that nothing was saved, so it fits only a write
   * known to have failed as a whole. A write that was partly stored needs different wording.
   */
  override readonly saveRefused =
    'Nothing was saved: the server refused it. Check what you typed and try again.';
  override readonly saveLimitReached =
    'Nothing was saved: a limit was reached, such as the wishes of one event or the events you own. Delete some, or try again later.';
  override readonly saveFailed = 'Nothing was saved. Please try again.';
  /**
   * The sample shows a decimal point where the French text shows a comma. It tells users what to
   * type, so it should match a form the price parser accepts.
   */
  override readonly priceUnreadable = 'Enter a price such as 12.50';
  override readonly priceTooHigh = 'The price may not exceed 1,000,000';
  /**
   * The closing 'or nothing' tells the user that the field may be left empty.
   */
  override readonly linkNotWebAddress =
    'Enter an address starting with https:// or http://, or nothing';

  // loading a screen
  override readonly screenNeedsConnection = 'This screen needs a connection the first time';
  override readonly tryAgain = 'Try again';

  // screen controls and states
  override readonly back = 'Back';
  override readonly refreshing = 'Refreshing';
  override readonly share = 'Share';
  override readonly edit = 'Edit';
  override readonly addWish = 'Add a wish';
  override readonly wishes = 'Wishes';
  override readonly participants = 'Participants';
  override readonly invitationCopied = 'The invitation was copied to the clipboard';
  override readonly addToWhichEvent = 'Add to which event?';
  override readonly offlineReconnecting = 'Offline — reconnecting…';
  override readonly pageCannotBeOpenedDirectly = 'This page cannot be opened directly';
  override readonly openItFromTheApp = 'Open it from the app, where it gets what it needs to show.';
  override readonly goToMerivo = 'Go to Merivo';
  override readonly merivoCouldNotStart = 'Merivo could not start';
  override readonly pageCouldNotBeShown = 'This page could not be shown';
  override readonly checkYourConnectionThenTryAgain = 'Check your connection, then try again.';
  override readonly confirmYourPassword = 'Confirm your password';
  override readonly accountNotDeleted = 'The account was not deleted.';

  // fixed texts, the same in both languages
  override readonly date = 'Date';
  override readonly description = 'Description';
  override readonly accountDeletionFailed =
    'An error occurred while trying to delete the account. Please try again later.';
  override readonly user = 'User';
  override readonly pageNotFound = '404 - Page Not Found';
  override readonly pageDoesNotExist = 'The page you are looking for does not exist.';
  override readonly notFoundGoBack = 'Go Back';
  override readonly appName = 'Merivo';
  override readonly gateEmail = 'Email';
  override readonly gateSignOut = 'Sign out';
  /**
   * Ends in a space for the value that follows, as do the 'Your … is ' texts below.
   */
  override readonly gateHello = 'Hello ';
  override readonly gateYourEmailIs = 'Your email is ';
  override readonly gateYourUidIs = 'Your uid is ';
  override readonly gateYourPhotoUrlIs = 'Your photo url is ';
  override readonly gateYourPhoneNumberIs = 'Your phone number is ';
  override readonly gateHome = 'Home';
  override readonly gateExplore = 'Explore';
  override readonly gateAddAGift = 'Add a gift';
  override readonly gateNotification = 'Notification';
  override readonly gateProfile = 'Profile';

  // failures
  override readonly failurePermissionDenied =
    'You are not allowed to do this. It may have been deleted meanwhile.';
  override readonly failureNotFound = 'This was not found: it may have been deleted.';
  override readonly failureInvalidArgument = 'The server refused this request. Please try again.';
  /**
   * Describes a state that changed in the meantime, so it asks for a refresh first; repeating the
   * request on stale data would likely fail again.
   */
  override readonly failureFailedPrecondition = 'This changed meanwhile. Refresh and try again.';
  override readonly failureResourceExhausted = 'A limit was reached. Try again later.';
  override readonly failureSessionEnded = 'Your session has ended; sign in again.';
  override readonly failureUnavailable =
    'The server cannot be reached. Check your connection and try again.';
  /**
   * Says that no answer came, not that nothing happened: after a timeout the server may still have
   * carried out the request.
   */
  override readonly failureDeadlineExceeded =
    'The server did not answer in time. Check your connection and try again.';
  override readonly failureUnknown = 'Something went wrong. Please try again.';
  /**
   * Mentions both the address and the password, so it fits whichever of the two was wrong.
   */
  override readonly failureSignInRefused =
    'The sign-in was refused. Check your e-mail address and password, then try again.';
  override readonly failureEmailInUse = 'An account already uses this e-mail address.';
  /**
   * Covers both ends of the permitted length, whereas the sign-up text above speaks of the minimum
   * alone.
   */
  override readonly failureWeakPassword = 'This password is too short or too long.';
  override readonly failureRecentLoginRequired = 'Sign in again before deleting your account.';
  override readonly failureTooManyAttempts = 'Too many attempts; try again later.';
  override readonly failureLinkExpired = 'This link has expired: ask for a new one.';
  override readonly failureLinkInvalid = 'This link is not valid, or it was already used.';
  override readonly failureAccountDisabled = 'This account is disabled.';
  override readonly failureSignInNotAvailable = 'This way of signing in is not available.';
  override readonly failureSignInWindowClosed = 'The sign-in window was closed.';
  override readonly failureSignInWindowBlocked =
    'The sign-in window was blocked: allow pop-ups for this site, then try again.';
  override readonly failureSignInTimedOut = 'The sign-in took too long. Please try again.';
  override readonly couldNotOpenWebsite = 'Could not open the website';
}
