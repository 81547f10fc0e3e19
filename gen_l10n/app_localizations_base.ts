// The catalogue's abstract base and its loader. This module imports neither concrete
// catalogue, so `class AppLocalizationsEn extends AppLocalizations` always finds its base
// initialised, whichever module of gen_l10n is imported first. Import the public names from
// `app_localizations.ts`; within gen_l10n only the concrete catalogues and the language
// choice import this module directly.

import { type Locale } from './locale.ts';

/** A supported language, identified by its language code alone (no country, no script). */
export type SupportedLanguage = 'fr' | 'en';

/**
 * The supported languages in the order in which the application frame lists them: French
 * first, then English. The language choice depends on this order (French is the fallback).
 */
export const supportedLanguages: readonly SupportedLanguage[] = Object.freeze(['fr', 'en']);

/** A loader of localized resources for a locale. */
export interface LocalizationsDelegate<T> {
  /** Whether this loader has resources for `locale`. */
  isSupported(locale: Locale): boolean;
  /** The resources for `locale`, available at once. */
  load(locale: Locale): T;
  /** Whether resources loaded by `old` must be loaded again now that this loader replaces it. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** The function that gives the concrete catalogue of a locale; set by `app_localizations.ts`. */
let lookup: ((locale: Locale) => AppLocalizations) | undefined;

/** @internal Called once by `app_localizations.ts`, which can import both catalogues. */
export function installLookup(lookupAppLocalizations: (locale: Locale) => AppLocalizations): void {
  lookup = lookupAppLocalizations;
}

/** The loader of `AppLocalizations`; its one instance is `AppLocalizations.delegate`. */
class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  /** True when the locale's language code is "en" or "fr", whatever its country or script. */
  isSupported(locale: Locale): boolean {
    return (supportedLanguages as readonly string[]).includes(locale.languageCode);
  }

  /** Gives `lookupAppLocalizations(locale)`, synchronously. */
  load(locale: Locale): AppLocalizations {
    if (lookup === undefined) {
      throw new Error(
        'AppLocalizations.delegate used before gen_l10n/app_localizations.ts was loaded. ' +
          'Import AppLocalizations from that module.',
      );
    }
    return lookup(locale);
  }

  /** Always false: the catalogues never change while the application runs. */
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/**
 * The catalogue of localized texts: one read-only text per entry, none with plural forms; the
 * few that hold values are templates whose `{slot}`s the caller fills (`fillTemplate`), so each
 * language orders its words. `AppLocalizationsEn` and `AppLocalizationsFr` give the texts.
 * Each entry's doc comment gives its English text; the French is in `app_localizations_fr.ts`.
 */
export abstract class AppLocalizations {
  /** The loader that the application frame lists first among its localizations. */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> =
    new AppLocalizationsDelegate();

  /** @param localeName the language code of the catalogue ("en" or "fr"). */
  constructor(readonly localeName: string) {}

  // event types
  /** "Birthday" */
  abstract readonly birthday: string;
  /** "Wedding" */
  abstract readonly wedding: string;
  /** "Baby birth" */
  abstract readonly babyBirth: string;
  /** "Graduation" */
  abstract readonly graduation: string;
  /** "Family reunion" */
  abstract readonly familyReunion: string;
  /** "Baby shower": the same in both languages */
  abstract readonly babyShower: string;
  /** "Wedding anniversary" */
  abstract readonly weddingAnniversary: string;
  /** "Retirement" */
  abstract readonly retirement: string;
  /** "Housewarming" */
  abstract readonly housewarming: string;
  /** "Other" */
  abstract readonly other: string;

  // sign-in
  /** "Hello again!" */
  abstract readonly helloAgain: string;
  /** "Welcome back, you've been missed!" */
  abstract readonly welcomeBackYouveBeenMissed: string;
  /** "Welcome back": the message of a sign-in, followed by the user's name when there is one */
  abstract readonly welcomeBack: string;
  /** "Email" */
  abstract readonly email: string;
  /** "Enter your email" */
  abstract readonly enterYourEmail: string;
  /** "Password" */
  abstract readonly password: string;
  /** "Enter your password" */
  abstract readonly enterYourPassword: string;
  /** "Show password": the name of the button that shows the typed password */
  abstract readonly showPassword: string;
  /** "Hide password": the same button once the password shows */
  abstract readonly hidePassword: string;
  /** "Please enter a valid email" */
  abstract readonly pleaseEnterAValidEmail: string;
  /** "Invalid email" */
  abstract readonly invalidEmail: string;
  /** "Please enter a valid password" */
  abstract readonly pleaseEnterAValidPassword: string;
  /** "Sign up" */
  abstract readonly signUp: string;
  /** "Forgot password?" */
  abstract readonly forgotPasswordQuestion: string;
  /** "Sign in" */
  abstract readonly signIn: string;
  /** "OR" */
  abstract readonly or: string;
  /** "Sign in with Google" */
  abstract readonly signInWithGoogle: string;
  /** "Sign in with Apple" */
  abstract readonly signInWithApple: string;

  // account creation
  /** "New account" */
  abstract readonly newAccount: string;
  /** "Welcome to Merivo!" */
  abstract readonly welcomeToMerivo: string;
  /** "First name" */
  abstract readonly firstName: string;
  /** "Enter your first name" */
  abstract readonly enterYourFirstName: string;
  /** "Last name" */
  abstract readonly lastName: string;
  /** "Enter your last name" */
  abstract readonly enterYourLastName: string;
  /** "Create my account" */
  abstract readonly createMyAccount: string;
  /** "Password must be at least 6 characters long" */
  abstract readonly passwordMustBeAtLeast6CharactersLong: string;
  /** "Please enter a valid first name" */
  abstract readonly pleaseEnterAValidFirstName: string;
  /** "Please enter a valid last name" */
  abstract readonly pleaseEnterAValidLastName: string;
  /** "First and last name together must not exceed 255 characters" */
  abstract readonly nameTooLong: string;

  // e-mail verification
  /** "Validate account" */
  abstract readonly validateAccount: string;
  /** "Your email is not verified. Please check your inbox and verify your email address." */
  abstract readonly yourEmailIsNotVerifiedPleaseCheckYourInboxAndVerifyYourEmailAddress: string;
  /** "Resend" */
  abstract readonly resend: string;

  // password reset
  /** "Forgot password" */
  abstract readonly forgotPassword: string;
  /** "Help is on the way!" */
  abstract readonly helpIsOnTheWay: string;
  /** "Enter your email and we will send you a link to reset your password" */
  abstract readonly enterYourEmailAndWeWillSendYouALinkToResetYourPassword: string;
  /** "Send" */
  abstract readonly send: string;
  /** "Email sent" */
  abstract readonly emailSent: string;

  // tabs and lists
  /** "Home" */
  abstract readonly home: string;
  /** "Friends" */
  abstract readonly friends: string;
  /** "Profile" */
  abstract readonly profile: string;
  /** "Event soon" */
  abstract readonly eventSoon: string;
  /** "My events" */
  abstract readonly myEvents: string;
  /** "Past events" */
  abstract readonly pastEvents: string;
  /** "This event is over: its wishes can no longer be reserved" */
  abstract readonly eventIsOver: string;
  /** "No events found" */
  abstract readonly noEventsFound: string;
  /** "Join event" */
  abstract readonly joinEvent: string;
  /** "Event ID" */
  abstract readonly eventId: string;
  /** "Add" */
  abstract readonly add: string;
  /** "Cancel" */
  abstract readonly cancel: string;
  /** "Delete event" */
  abstract readonly deleteEvent: string;
  /** "Are you sure you want to delete this event?" */
  abstract readonly areYouSureYouWantToDeleteThisEvent: string;
  /** "Delete" */
  abstract readonly delete: string;

  // joining and deleting
  /** "You joined the event" */
  abstract readonly joinedEvent: string;
  /** "No event identifier found: paste the identifier, the event's link or the whole invitation" */
  abstract readonly joinTextUnreadable: string;
  /** "No event has this identifier. Check the invitation and try again." */
  abstract readonly joinUnknownEvent: string;
  /** "Something went wrong while joining the event. Please try again." */
  abstract readonly joinFailed: string;
  /** "The events you join are listed under Friends." */
  abstract readonly joinedEventsAreUnderFriends: string;
  /** "Join event": the title of a shared link's landing page */
  abstract readonly joinEventPageTitle: string;
  /** "Event name: " (ends with a blank: the screen appends a value) */
  abstract readonly eventNameLine: string;
  /** "Event date: " (ends with a blank: the screen appends a value) */
  abstract readonly eventDateLine: string;
  /** "I'm joining this event" */
  abstract readonly joinThisEvent: string;
  /** "Loading": the name of a progress indicator */
  abstract readonly loading: string;
  /** "This event was deleted" */
  abstract readonly eventWasDeleted: string;
  /** "Go back" */
  abstract readonly goBack: string;
  /** "More": the name of the button that opens an item's menu */
  abstract readonly more: string;
  /** "Event deleted" */
  abstract readonly eventDeleted: string;
  /** "Wish deleted" */
  abstract readonly wishDeleted: string;
  /** "Could not delete the event": the server refused it or the device is offline */
  abstract readonly couldNotDeleteEvent: string;
  /** "Could not delete the wish" */
  abstract readonly couldNotDeleteWish: string;
  /** "Undo" */
  abstract readonly undo: string;

  // event creation and editing
  /** "New event" */
  abstract readonly newEvent: string;
  /** "Name" */
  abstract readonly name: string;
  /** "Event localization" */
  abstract readonly eventLocalization: string;
  /** "Event description" */
  abstract readonly eventDescription: string;
  /** "Event type" */
  abstract readonly eventType: string;
  /** "Create event" */
  abstract readonly createEvent: string;
  /** "Update event" */
  abstract readonly updateEvent: string;
  /** "Edit wish" */
  abstract readonly editWish: string;

  // event screen
  /** "No participants found" */
  abstract readonly noParticipantsFound: string;
  /** "Share event" */
  abstract readonly shareEvent: string;
  /**
   * "Hello, I'd like to share this Merivo event with you: {name} on {date} at {location}! 🎉
   * #Merivo #{id} - Join the event here: {link}": the invitation a share sends, its slots
   * filled with `fillTemplate`
   */
  abstract readonly invitation: string;
  /** "No items found" */
  abstract readonly noItemsFound: string;
  /** "Add some items to your wishlist" */
  abstract readonly addSomeItemsToYourWishlist: string;
  /** "Delete item" */
  abstract readonly deleteItem: string;
  /** "Are you sure you want to delete this item?" */
  abstract readonly areYouSureYouWantToDeleteThisItem: string;
  /** "URL" */
  abstract readonly url: string;

  // wishes
  /** "Create wish" */
  abstract readonly createWish: string;
  /** "Price" */
  abstract readonly price: string;
  /** "Could not create wish" */
  abstract readonly couldNotCreateWish: string;
  /** "See wish" */
  abstract readonly seeWish: string;
  /** "Reserve this gift" */
  abstract readonly reserveThisGift: string;
  /** "Reserve" */
  abstract readonly reserve: string;
  /** "You reserved this gift" */
  abstract readonly youReservedThisGift: string;
  /** "Already reserved" */
  abstract readonly alreadyReserved: string;
  /** "Reserved on " (ends with a blank: the screen appends a value) */
  abstract readonly reservedOn: string;
  /** "{date} at {time}": the instant of a reservation, after "Reserved on " */
  abstract readonly reservedDateAtTime: string;
  /** "Reserved" (a wish of the list reserved by someone else) */
  abstract readonly reservedTile: string;
  /** "You reserved it" (a wish of the list reserved by the reader) */
  abstract readonly reservedByYouTile: string;
  /** "Available only" */
  abstract readonly availableOnly: string;
  /** "Every wish is reserved" */
  abstract readonly everyWishReserved: string;
  /** "View in shop" */
  abstract readonly viewInShop: string;
  /** "Could not open the shop's page" */
  abstract readonly couldNotOpenShop: string;
  /** "Could not read this page — fill the wish in yourself" */
  abstract readonly couldNotReadPage: string;
  /** "Paste a link" */
  abstract readonly pasteALink: string;
  /** "Reading the page…" */
  abstract readonly readingThePage: string;
  /** "Price on the page:", before a price in another currency than the event's */
  abstract readonly priceOnThePage: string;
  /** "Cancel my reservation" */
  abstract readonly cancelMyReservation: string;
  /** "Reserved — the owner will not know it was you" */
  abstract readonly reservedAnonymously: string;
  /** "Your reservation was cancelled" */
  abstract readonly reservationCancelled: string;
  /** "Save" */
  abstract readonly save: string;
  /** "Please enter some text" */
  abstract readonly pleaseEnterSomeText: string;

  // profile
  /** "Delete account" */
  abstract readonly deleteAccount: string;
  /** "Are you sure you want to delete your account?" */
  abstract readonly areYouSureYouWantToDeleteYourAccount: string;
  /** "Member since " (ends with a blank: the screen appends a value) */
  abstract readonly memberSince: string;
  /** "Sign out" */
  abstract readonly signOut: string;
  /** "Edit profile" */
  abstract readonly editProfile: string;
  /** "Language": the label of the app's language choice */
  abstract readonly language: string;
  /** "Automatic": the language the device's settings give */
  abstract readonly automaticLanguage: string;
  /** "English", written in English in every language */
  abstract readonly englishLanguageName: string;
  /** "Français", written in French in every language */
  abstract readonly frenchLanguageName: string;
  /** "Version : " (ends with a blank: the screen appends the app's version) */
  abstract readonly versionLabel: string;
  /** "Build : " (ends with a blank: the screen appends the build's number) */
  abstract readonly buildLabel: string;

  // saving
  /** "Nothing was saved: the server cannot be reached. Check your connection and try again." */
  abstract readonly saveFailedOffline: string;
  /** "Nothing was saved: the server refused it. Check what you typed and try again." */
  abstract readonly saveRefused: string;
  /**
   * "Nothing was saved: a limit was reached, such as the wishes of one event or the events you
   * own. Delete some, or try again later."
   */
  abstract readonly saveLimitReached: string;
  /** "Nothing was saved. Please try again." */
  abstract readonly saveFailed: string;
  /** "Enter a price such as 12.50" */
  abstract readonly priceUnreadable: string;
  /** "The price may not exceed 1,000,000" */
  abstract readonly priceTooHigh: string;
  /** "Enter an address starting with https:// or http://, or nothing" */
  abstract readonly linkNotWebAddress: string;

  // loading a screen
  /** "This screen needs a connection the first time": its code could not be fetched */
  abstract readonly screenNeedsConnection: string;
  /** "Try again" */
  abstract readonly tryAgain: string;

  // screen controls and states
  /** "Back": the name of the arrow that closes a page */
  abstract readonly back: string;
  /** "Refreshing": the name of the pull-to-refresh spinner */
  abstract readonly refreshing: string;
  /** "Share": the name of an icon-only button */
  abstract readonly share: string;
  /** "Edit": the name of an icon-only button */
  abstract readonly edit: string;
  /** "Add a wish": the name of an icon-only button */
  abstract readonly addWish: string;
  /** "Wishes": the name of an event's tab */
  abstract readonly wishes: string;
  /** "Participants": the name of an event's tab */
  abstract readonly participants: string;
  /** "The invitation was copied to the clipboard" */
  abstract readonly invitationCopied: string;
  /** "Add to which event?" */
  abstract readonly addToWhichEvent: string;
  /** "Offline — reconnecting…" */
  abstract readonly offlineReconnecting: string;
  /** "This page cannot be opened directly": a page opened without what it needs */
  abstract readonly pageCannotBeOpenedDirectly: string;
  /** "Open it from the app, where it gets what it needs to show." */
  abstract readonly openItFromTheApp: string;
  /** "Go to Merivo" */
  abstract readonly goToMerivo: string;
  /** "Merivo could not start": the page shown in place of the app when it fails to start */
  abstract readonly merivoCouldNotStart: string;
  /** "This page could not be shown" */
  abstract readonly pageCouldNotBeShown: string;
  /** "Check your connection, then try again." */
  abstract readonly checkYourConnectionThenTryAgain: string;
  /** "Confirm your password": the title of the password asked before an account deletion */
  abstract readonly confirmYourPassword: string;
  /** "The account was not deleted." */
  abstract readonly accountNotDeleted: string;

  // fixed texts, the same in both languages
  /** "Date": the event date field's label */
  abstract readonly date: string;
  /** "Description": the wish description field's label */
  abstract readonly description: string;
  /** "An error occurred while trying to delete the account. Please try again later." */
  abstract readonly accountDeletionFailed: string;
  /** "User": the name shown for an account without one */
  abstract readonly user: string;
  /** "404 - Page Not Found" */
  abstract readonly pageNotFound: string;
  /** "The page you are looking for does not exist." */
  abstract readonly pageDoesNotExist: string;
  /** "Go Back": the not-found page's button */
  abstract readonly notFoundGoBack: string;
  /** "Merivo" */
  abstract readonly appName: string;
  /** "Email": the sign-in gate's e-mail label */
  abstract readonly gateEmail: string;
  /** "Sign out": the sign-in gate's button */
  abstract readonly gateSignOut: string;
  /** "Hello ": ends with a blank: the gate's summary appends a value */
  abstract readonly gateHello: string;
  /** "Your email is ": ends with a blank */
  abstract readonly gateYourEmailIs: string;
  /** "Your uid is ": ends with a blank */
  abstract readonly gateYourUidIs: string;
  /** "Your photo url is ": ends with a blank */
  abstract readonly gateYourPhotoUrlIs: string;
  /** "Your phone number is ": ends with a blank */
  abstract readonly gateYourPhoneNumberIs: string;
  /** "Home": a label of the sign-in gate's bar */
  abstract readonly gateHome: string;
  /** "Explore" */
  abstract readonly gateExplore: string;
  /** "Add a gift" */
  abstract readonly gateAddAGift: string;
  /** "Notification" */
  abstract readonly gateNotification: string;
  /** "Profile" */
  abstract readonly gateProfile: string;

  // failures, each for a code of the services: never their own message
  /** "You are not allowed to do this. It may have been deleted meanwhile." */
  abstract readonly failurePermissionDenied: string;
  /** "This was not found: it may have been deleted." */
  abstract readonly failureNotFound: string;
  /** "The server refused this request. Please try again." */
  abstract readonly failureInvalidArgument: string;
  /** "This changed meanwhile. Refresh and try again." */
  abstract readonly failureFailedPrecondition: string;
  /** "A limit was reached. Try again later." */
  abstract readonly failureResourceExhausted: string;
  /** "Your session has ended; sign in again." */
  abstract readonly failureSessionEnded: string;
  /** "The server cannot be reached. Check your connection and try again." */
  abstract readonly failureUnavailable: string;
  /** "The server did not answer in time. Check your connection and try again." */
  abstract readonly failureDeadlineExceeded: string;
  /** "Something went wrong. Please try again." */
  abstract readonly failureUnknown: string;
  /** "The sign-in was refused. Check your e-mail address and password, then try again." */
  abstract readonly failureSignInRefused: string;
  /** "An account already uses this e-mail address." */
  abstract readonly failureEmailInUse: string;
  /** "This password is too short or too long." */
  abstract readonly failureWeakPassword: string;
  /** "Sign in again before deleting your account." */
  abstract readonly failureRecentLoginRequired: string;
  /** "Too many attempts; try again later." */
  abstract readonly failureTooManyAttempts: string;
  /** "This link has expired: ask for a new one." */
  abstract readonly failureLinkExpired: string;
  /** "This link is not valid, or it was already used." */
  abstract readonly failureLinkInvalid: string;
  /** "This account is disabled." */
  abstract readonly failureAccountDisabled: string;
  /** "This way of signing in is not available." */
  abstract readonly failureSignInNotAvailable: string;
  /** "The sign-in window was closed." */
  abstract readonly failureSignInWindowClosed: string;
  /** "The sign-in window was blocked: allow pop-ups for this site, then try again." */
  abstract readonly failureSignInWindowBlocked: string;
  /** "The sign-in took too long. Please try again." */
  abstract readonly failureSignInTimedOut: string;
  /** "Could not open the website" */
  abstract readonly couldNotOpenWebsite: string;
}
