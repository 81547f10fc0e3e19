/*
 * Checks the English and French catalogues against each other and against fixed texts, then the
 * delegate and the lookup that choose between them by language code. One instance of each
 * catalogue is built when the module loads and is read by the catalogue tests. Entry names come
 * from the instances at run time, so a new entry joins the general checks by itself, though the
 * expected count must follow. Importing from app_localizations.ts is needed: loading it installs
 * the lookup without which delegate.load throws.
 */
import { describe, expect, it } from 'vitest';

import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFr,
  lookupAppLocalizations,
  parseLocaleTag,
  supportedLanguages,
} from './app_localizations.ts';
import { slotsOf } from './fill_template.ts';

/**
 * The names of the texts alone: localeName is a language code, and the static delegate is not part
 * of the instance type.
 */
type Entry = Exclude<keyof AppLocalizations, 'localeName'>;

/**
 * Reads the object's own enumerable keys, so it finds the texts as long as the catalogues store
 * them as instance fields; a getter on the prototype would be missed. The type guard is unchecked:
 * whatever key is not localeName is taken for an Entry.
 */
function entriesOf(catalogue: AppLocalizations): Entry[] {
  return Object.keys(catalogue).filter((key): key is Entry => key !== 'localeName');
}

/**
 * Built here and not in a hook, because it.each(entriesOf(en)) needs the entries while the tests
 * are being collected, before any hook runs.
 */
const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

describe('supportedLanguages', () => {
  it('lists French, then English', () => {
    expect(supportedLanguages).toStrictEqual(['fr', 'en']);
    // The readonly type holds at compile time only; the freeze is what stops a reordering at run
    // time.
    expect(Object.isFrozen(supportedLanguages)).toBe(true);
  });
});

describe('the two catalogues', () => {
  it('have the same 201 entries', () => {
    // Update this count, and the title, whenever an entry is added or removed; it also catches an
    // entry dropped from both catalogues at once, which the comparison below cannot see.
    expect(entriesOf(en)).toHaveLength(201);
    // Sorted, because the two classes may declare their entries in different orders.
    expect([...entriesOf(fr)].sort()).toStrictEqual([...entriesOf(en)].sort());
  });

  // One test per entry, so a failure names the text. An entry that French lacks reads as undefined
  // and fails the typeof check.
  it.each(entriesOf(en))('give a non-empty text for %s', (entry) => {
    expect(typeof en[entry]).toBe('string');
    expect(en[entry]).not.toBe('');
    expect(typeof fr[entry]).toBe('string');
    expect(fr[entry]).not.toBe('');
  });

  it('are made for their language', () => {
    expect(en.localeName).toBe('en');
    expect(fr.localeName).toBe('fr');
    expect(en).toBeInstanceOf(AppLocalizations);
    expect(fr).toBeInstanceOf(AppLocalizations);
  });

  it('are immutable', () => {
    for (const catalogue of [en, fr]) {
      expect(Object.isFrozen(catalogue)).toBe(true);
      // The cast only gets past the compiler's readonly check. Modules run in strict mode, where
      // writing to a frozen object, be it a changed or a new property, throws a TypeError instead
      // of being ignored.
      const writable = catalogue as unknown as Record<string, unknown>;
      expect(() => {
        writable.helloAgain = 'changed';
      }).toThrow(TypeError);
      expect(() => {
        writable.extra = 'added';
      }).toThrow(TypeError);
    }
    expect(en.helloAgain).toBe('Hello again!');
  });

  it('keep the trailing blank of texts that a screen follows with a value', () => {
    // The blank belongs to the text, so a trimmed one would run into the value appended to it:
    // "Member since" and "May" would read "Member sinceMay".
    expect(en.memberSince).toBe('Member since ');
    expect(fr.memberSince).toBe('Membre depuis le ');
    expect(fr.buildLabel).toBe('Compilation : ');
    expect(en.reservedOn).toBe('Reserved on ');
    expect(fr.reservedOn).toBe('Réservé le ');
    expect(en.eventNameLine).toBe('Event name: ');
    expect(fr.eventNameLine).toBe("Nom de l'événement: ");
    expect(en.eventDateLine).toBe('Event date: ');
    expect(fr.eventDateLine).toBe("Date de l'événement: ");
  });

  it('end no other text with a blank, and start none with one', () => {
    // Being listed lifts the trailing check only: it permits a final blank without requiring one,
    // and a leading blank is still refused. The Entry type makes a removed or renamed entry a type
    // error here.
    const withValue: Entry[] = [
      'memberSince',
      'versionLabel',
      'buildLabel',
      'reservedOn',
      'eventNameLine',
      'eventDateLine',
      'gateHello',
      'gateYourEmailIs',
      'gateYourUidIs',
      'gateYourPhotoUrlIs',
      'gateYourPhoneNumberIs',
    ];
    for (const catalogue of [en, fr]) {
      for (const entry of entriesOf(catalogue)) {
        expect(catalogue[entry].trimStart()).toBe(catalogue[entry]);
        if (!withValue.includes(entry)) {
          expect(catalogue[entry].trimEnd()).toBe(catalogue[entry]);
        }
      }
    }
  });

  it('give every text in French, but for names and the texts fixed in both languages', () => {
    // Strings, not entries: a name listed here may come and go with its screen.
    const sameInBoth: readonly string[] = [
      // names
      'appName',
      'babyShower',
      'participants',
      'englishLanguageName',
      'frenchLanguageName',
      'versionLabel',
      // two field labels that French writes the same
      'date',
      'description',
    ];
    // The comparison is exact: date is "Date" in both and is caught, while gateNotification passes
    // as "Notification" against "Notifications".
    const same = entriesOf(en).filter((entry) => en[entry] === fr[entry]);
    // Checked in one direction: a text that is the same must be listed, but a listed name need not
    // be the same. Comparing with an empty list makes a failure show the entries concerned.
    expect(same.filter((entry) => !sameInBoth.includes(entry))).toStrictEqual([]);
  });

  // Each row is entry, English, French, and a change of wording must be made here as well as in
  // the catalogue. Equal English does not make two entries one: email and gateEmail are both
  // "Email", but French has "Adresse email" and "E-mail".
  it.each<[Entry, string, string]>([
    ['helloAgain', 'Hello again!', 'Bonjour !'],
    ['welcomeBackYouveBeenMissed', "Welcome back, you've been missed!", 'Bon retour parmi nous !'],
    ['signIn', 'Sign in', 'Se connecter'],
    ['signUp', 'Sign up', "S'inscrire"],
    ['forgotPasswordQuestion', 'Forgot password?', 'Mot de passe oublié ?'],
    ['forgotPassword', 'Forgot password', 'Mot de passe oublié'],
    ['or', 'OR', 'OU'],
    ['email', 'Email', 'Adresse email'],
    ['emailSent', 'Email sent', "Un email de validation a été envoyé à l'adresse indiquée."],
    [
      'yourEmailIsNotVerifiedPleaseCheckYourInboxAndVerifyYourEmailAddress',
      'Your email is not verified. Please check your inbox and verify your email address.',
      "Votre adresse email n'a pas été vérifiée. Veuillez vérifier votre boîte de réception et cliquer sur le lien de validation.",
    ],
    ['welcomeToMerivo', 'Welcome to Merivo!', 'Bienvenue sur Merivo !'],
    ['birthday', 'Birthday', 'Anniversaire'],
    ['weddingAnniversary', 'Wedding anniversary', 'Anniversaire de mariage'],
    ['housewarming', 'Housewarming', 'Crémaillère'],
    ['eventSoon', 'Event soon', 'Événement à venir'],
    ['pastEvents', 'Past events', 'Événements passés'],
    [
      'eventIsOver',
      'This event is over: its wishes can no longer be reserved',
      'Cet événement est passé : ses souhaits ne peuvent plus être réservés',
    ],
    ['eventId', 'Event ID', "ID de l'événement"],
    [
      'areYouSureYouWantToDeleteThisEvent',
      'Are you sure you want to delete this event?',
      'Êtes-vous sûr de vouloir supprimer cet événement ?',
    ],
    ['editWish', 'Edit wish', 'Modifier'],
    ['seeWish', 'See wish', 'Voir'],
    ['url', 'URL', 'Lien'],
    ['reserve', 'Reserve', 'Je réserve'],
    ['alreadyReserved', 'Already reserved', 'Ce cadeau est déjà réservé par une autre personne !'],
    ['pleaseEnterSomeText', 'Please enter some text', 'Veuillez entrer du contenu valide'],
    ['signOut', 'Sign out', 'Se déconnecter'],
    [
      'addSomeItemsToYourWishlist',
      'Add some items to your wishlist',
      'Ajouter des éléments à la liste de souhaits',
    ],
    ['add', 'Add', 'Ajouter'],
    [
      'areYouSureYouWantToDeleteThisItem',
      'Are you sure you want to delete this item?',
      'Êtes-vous sûr de vouloir supprimer cet élément ?',
    ],
    ['cancel', 'Cancel', 'Annuler'],
    [
      'couldNotCreateWish',
      'Could not create wish',
      'Une erreur est survenue lors de la création du souhait',
    ],
    ['createEvent', 'Create event', "Créer l'événement"],
    ['createMyAccount', 'Create my account', 'Créer mon compte'],
    ['createWish', 'Create wish', 'Créer un souhait'],
    ['deleteAccount', 'Delete account', 'Supprimer le compte'],
    ['deleteEvent', 'Delete event', "Supprimer l'événement"],
    ['deleteItem', 'Delete item', "Supprimer l'élément"],
    ['delete', 'Delete', 'Supprimer'],
    ['editProfile', 'Edit profile', 'Modifier le profil'],
    [
      'enterYourEmailAndWeWillSendYouALinkToResetYourPassword',
      'Enter your email and we will send you a link to reset your password',
      'Entrez votre adresse email et nous vous enverrons un lien pour réinitialiser votre mot de passe.',
    ],
    ['enterYourEmail', 'Enter your email', 'Entrez votre adresse email'],
    ['enterYourFirstName', 'Enter your first name', 'Entrez votre prénom'],
    ['enterYourLastName', 'Enter your last name', 'Entrez votre nom de famille'],
    ['enterYourPassword', 'Enter your password', 'Entrez votre mot de passe'],
    ['eventDescription', 'Event description', "Description de l'événement"],
    ['eventLocalization', 'Event localization', "Lieu de l'événement"],
    ['eventType', 'Event type', "Type d'événement"],
    ['firstName', 'First name', 'Prénom'],
    ['friends', 'Friends', 'Amis'],
    ['helpIsOnTheWay', 'Help is on the way!', 'Aide en route !'],
    ['home', 'Home', 'Accueil'],
    ['invalidEmail', 'Invalid email', 'Adresse email invalide'],
    ['joinEvent', 'Join event', "Rejoindre l'événement"],
    ['lastName', 'Last name', 'Nom de famille'],
    ['memberSince', 'Member since ', 'Membre depuis le '],
    ['myEvents', 'My events', 'Mes événements'],
    ['name', 'Name', 'Nom'],
    ['newAccount', 'New account', 'Nouveau compte'],
    ['newEvent', 'New event', 'Nouvel événement'],
    ['noEventsFound', 'No events found', 'Aucun événement trouvé'],
    ['noItemsFound', 'No items found', 'Aucun élément trouvé'],
    ['noParticipantsFound', 'No participants found', 'Aucun participant trouvé'],
    [
      'passwordMustBeAtLeast6CharactersLong',
      'Password must be at least 6 characters long',
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
    ['password', 'Password', 'Mot de passe'],
    [
      'pleaseEnterAValidEmail',
      'Please enter a valid email',
      'Veuillez entrer une adresse email valide',
    ],
    [
      'pleaseEnterAValidFirstName',
      'Please enter a valid first name',
      'Veuillez entrer un prénom valide',
    ],
    [
      'pleaseEnterAValidLastName',
      'Please enter a valid last name',
      'Veuillez entrer un nom de famille valide',
    ],
    [
      'pleaseEnterAValidPassword',
      'Please enter a valid password',
      'Veuillez entrer un mot de passe valide',
    ],
    ['price', 'Price', 'Prix'],
    ['profile', 'Profile', 'Profil'],
    ['resend', 'Resend', 'Renvoyer'],
    ['reserveThisGift', 'Reserve this gift', 'Réserver ce cadeau'],
    ['reservedOn', 'Reserved on ', 'Réservé le '],
    ['save', 'Save', 'Enregistrer'],
    ['send', 'Send', 'Envoyer'],
    ['shareEvent', 'Share event', "Partager l'événement pour ajouter des participants"],
    ['signInWithApple', 'Sign in with Apple', 'Se connecter avec Apple'],
    ['signInWithGoogle', 'Sign in with Google', 'Se connecter avec Google'],
    ['updateEvent', 'Update event', "Mettre à jour l'événement"],
    ['validateAccount', 'Validate account', 'Valider le compte'],
    ['youReservedThisGift', 'You reserved this gift', 'Vous avez réservé ce cadeau !'],
    ['wedding', 'Wedding', 'Mariage'],
    ['babyBirth', 'Baby birth', 'Naissance'],
    ['graduation', 'Graduation', 'Diplôme'],
    ['familyReunion', 'Family reunion', 'Réunion de famille'],
    ['retirement', 'Retirement', 'Retraite'],
    ['other', 'Other', 'Autre'],
    [
      'areYouSureYouWantToDeleteYourAccount',
      'Are you sure you want to delete your account?',
      'Êtes-vous sûr de vouloir supprimer votre compte ?',
    ],
    ['babyShower', 'Baby shower', 'Baby shower'],
    ['date', 'Date', 'Date'],
    ['description', 'Description', 'Description'],
    ['pageNotFound', '404 - Page Not Found', '404 - Page introuvable'],
    [
      'pageDoesNotExist',
      'The page you are looking for does not exist.',
      "La page que vous cherchez n'existe pas.",
    ],
    ['notFoundGoBack', 'Go Back', 'Retour'],
    ['appName', 'Merivo', 'Merivo'],
    ['gateEmail', 'Email', 'E-mail'],
    ['gateSignOut', 'Sign out', 'Se déconnecter'],
    ['gateHello', 'Hello ', 'Bonjour '],
    ['gateYourEmailIs', 'Your email is ', 'Votre adresse e-mail : '],
    ['gateYourUidIs', 'Your uid is ', 'Votre identifiant : '],
    ['gateYourPhotoUrlIs', 'Your photo url is ', "L'adresse de votre photo : "],
    ['gateYourPhoneNumberIs', 'Your phone number is ', 'Votre numéro de téléphone : '],
    ['gateHome', 'Home', 'Accueil'],
    ['gateExplore', 'Explore', 'Explorer'],
    ['gateAddAGift', 'Add a gift', 'Ajouter un cadeau'],
    ['gateNotification', 'Notification', 'Notifications'],
    ['gateProfile', 'Profile', 'Profil'],
    [
      'accountDeletionFailed',
      'An error occurred while trying to delete the account. Please try again later.',
      "Une erreur s'est produite lors de la suppression du compte. Veuillez réessayer plus tard.",
    ],
    ['user', 'User', 'Utilisateur'],
  ])('give the exact texts of %s', (entry, english, french) => {
    expect(en[entry]).toBe(english);
    expect(fr[entry]).toBe(french);
  });

  it.each<[Entry, string[]]>([
    ['invitation', ['name', 'date', 'location', 'id', 'link']],
    ['reservedDateAtTime', ['date', 'time']],
  ])('fill the same slots of %s in both languages', (entry, slots) => {
    // Both sides are sorted since a language may place its slots in its own order: invitation
    // compares as date, id, link, location, name. The expected list is copied first because sort
    // works in place and the row is used twice.
    expect(slotsOf(en[entry]).sort()).toStrictEqual([...slots].sort());
    expect(slotsOf(fr[entry]).sort()).toStrictEqual([...slots].sort());
  });

  it('hold no slot outside the templates', () => {
    // A text that gains a slot has to join this list and the table above, and its callers must
    // fill it; otherwise a reader would see the braces.
    const templates: Entry[] = ['invitation', 'reservedDateAtTime'];
    for (const catalogue of [en, fr]) {
      for (const entry of entriesOf(catalogue)) {
        if (!templates.includes(entry)) expect(slotsOf(catalogue[entry])).toStrictEqual([]);
      }
    }
  });

  it('use the straight apostrophe only', () => {
    for (const catalogue of [en, fr]) {
      for (const entry of entriesOf(catalogue)) {
        // Besides the two curly quotes the pattern refuses the no-break space (U+00A0) and the
        // narrow one (U+202F), which French typography puts before signs such as ! and ?. So the
        // blank in "Bonjour !" has to be an ordinary space.
        expect(catalogue[entry]).not.toMatch(/[\u2018\u2019\u00a0\u202f]/);
      }
    }
  });
});

describe('AppLocalizations.delegate', () => {
  const delegate = AppLocalizations.delegate;

  // The tags go through parseLocaleTag first, so a case covers the parser's language code as well
  // as the delegate. Only that code counts: fr-Latn-FR is supported despite its script, and und,
  // the standard tag for an undetermined language, is not.
  it.each([
    { tag: 'en', supported: true },
    { tag: 'fr', supported: true },
    { tag: 'en-US', supported: true },
    { tag: 'fr-CA', supported: true },
    { tag: 'zh-Hant-TW', supported: false },
    { tag: 'sr-Latn', supported: false },
    { tag: 'fr-Latn-FR', supported: true },
    { tag: 'de-DE', supported: false },
    { tag: 'und', supported: false },
  ])('isSupported($tag) is $supported', ({ tag, supported }) => {
    expect(delegate.isSupported(parseLocaleTag(tag))).toBe(supported);
  });

  it('loads the catalogue of the language at once, whatever the country', () => {
    // There is no await: load returns the catalogue itself, not a promise, so the caller can read
    // its texts in the same step.
    const english = delegate.load({ languageCode: 'en', countryCode: 'GB' });
    expect(english).toBeInstanceOf(AppLocalizationsEn);
    expect(english.signIn).toBe('Sign in');
    const french = delegate.load({ languageCode: 'fr', scriptCode: 'Latn', countryCode: 'CA' });
    expect(french).toBeInstanceOf(AppLocalizationsFr);
    expect(french.signIn).toBe('Se connecter');
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('is one instance', () => {
    expect(AppLocalizations.delegate).toBe(delegate);
  });
});

describe('lookupAppLocalizations', () => {
  it('gives a new catalogue of the language each time', () => {
    const first = lookupAppLocalizations({ languageCode: 'fr' });
    const second = lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' });
    expect(first).toBeInstanceOf(AppLocalizationsFr);
    expect(second).toBeInstanceOf(AppLocalizationsFr);
    // Nothing is cached: two calls for the same language give separate objects, so code that
    // compares catalogues by identity must keep the one it received.
    expect(second).not.toBe(first);
    expect(lookupAppLocalizations({ languageCode: 'en', countryCode: 'US' })).toBeInstanceOf(
      AppLocalizationsEn,
    );
  });

  // The texts show how localeToString joins the parts, with underscores and without the absent
  // ones. "EN" is refused because the lookup compares the code as it stands: it matches "en" in
  // lower case and changes no case itself.
  it.each([
    { locale: { languageCode: 'de', countryCode: 'DE' }, text: 'de_DE' },
    { locale: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, text: 'zh_Hant_TW' },
    { locale: { languageCode: 'EN' }, text: 'EN' },
  ])('refuses $text', ({ locale, text }) => {
    const prefix = `AppLocalizations.delegate failed to load unsupported locale "${text}"`;
    // Starts empty so that a lookup that does not throw fails at startsWith below; without that
    // check the skipped catch block would let the case pass.
    let message = '';
    try {
      lookupAppLocalizations(locale);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      message = (error as Error).message;
    }
    expect(message.startsWith(prefix)).toBe(true);
    // then a sentence explaining it
    expect(message.slice(prefix.length)).toMatch(/^\. [A-Z].*\.$/);
    // The delegate does not consult isSupported in load, so the lookup's own error comes through.
    // Given a string, toThrow asks only that the message contain it.
    expect(() => AppLocalizations.delegate.load(locale)).toThrow(prefix);
  });
});
