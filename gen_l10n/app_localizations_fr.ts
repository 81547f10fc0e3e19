/*
 * Supplies the French wording for the same keys as the English class, so a screen can use either
 * instance without knowing which language it holds. The base constructor takes the locale name,
 * the initialisers set the strings, and the object is then frozen. Keys and placeholder names stay
 * in English; only the text around them is translated. The wording is adapted rather than literal,
 * so two keys with one text in English may differ here, and the reverse. Code should therefore
 * compare keys, not displayed strings.
 */
import { AppLocalizations } from './app_localizations_base.ts';

/** The French catalogue. Immutable: every instance is frozen once built. */
export class AppLocalizationsFr extends AppLocalizations {
  /**
   * A regional name such as 'fr_CA' can be passed and reaches the base class, but the strings
   * remain the ones below.
   */
  constructor(localeName = 'fr') {
    // Nothing may touch this before super returns; the French strings are then defined on the new
    // object before the constructor body continues.
    super(localeName);
    // Freezing ends the set-up: a later assignment to one of these texts throws in strict mode,
    // which modules always use. Changing language therefore means using another instance, not
    // rewriting this one. Moving the call into the base constructor would make the initialisers
    // below fail on a frozen object.
    Object.freeze(this);
  }

  // event types
  override readonly birthday = 'Anniversaire';
  override readonly wedding = 'Mariage';
  override readonly babyBirth = 'Naissance';
  /**
   * Accented letters are written directly rather than as escapes, so the source has to be saved
   * and read as UTF-8 or they will be garbled on screen.
   */
  override readonly graduation = 'Diplôme';
  override readonly familyReunion = 'Réunion de famille';
  override readonly babyShower = 'Baby shower';
  /**
   * Begins with the same word as the birthday text, 'Anniversaire', so the words 'de mariage' are
   * what tells the two event types apart. Shortening this label would make them look alike.
   */
  override readonly weddingAnniversary = 'Anniversaire de mariage';
  override readonly retirement = 'Retraite';
  override readonly housewarming = 'Crémaillère';
  override readonly other = 'Autre';

  // sign-in
  override readonly helloAgain = 'Bonjour !';
  override readonly welcomeBackYouveBeenMissed = 'Bon retour parmi nous !';
  override readonly welcomeBack = 'Bon retour';
  override readonly email = 'Adresse email';
  override readonly enterYourEmail = 'Entrez votre adresse email';
  override readonly password = 'Mot de passe';
  override readonly enterYourPassword = 'Entrez votre mot de passe';
  override readonly showPassword = 'Afficher le mot de passe';
  override readonly hidePassword = 'Masquer le mot de passe';
  override readonly pleaseEnterAValidEmail = 'Veuillez entrer une adresse email valide';
  override readonly invalidEmail = 'Adresse email invalide';
  override readonly pleaseEnterAValidPassword = 'Veuillez entrer un mot de passe valide';
  override readonly signUp = "S'inscrire";
  /**
   * French puts a space before the question mark, and likewise before the exclamation marks,
   * colons and semicolons in most texts here. It is deliberate spacing, not a stray character to
   * trim.
   */
  override readonly forgotPasswordQuestion = 'Mot de passe oublié ?';
  override readonly signIn = 'Se connecter';
  override readonly or = 'OU';
  override readonly signInWithGoogle = 'Se connecter avec Google';
  override readonly signInWithApple = 'Se connecter avec Apple';

  // account creation
  override readonly newAccount = 'Nouveau compte';
  override readonly welcomeToMerivo = 'Bienvenue sur Merivo !';
  override readonly firstName = 'Prénom';
  override readonly enterYourFirstName = 'Entrez votre prénom';
  override readonly lastName = 'Nom de famille';
  override readonly enterYourLastName = 'Entrez votre nom de famille';
  override readonly createMyAccount = 'Créer mon compte';
  /**
   * States the same minimum of 6 as the English text. The number is typed into each catalogue
   * separately, so a new limit has to be entered in both.
   */
  override readonly passwordMustBeAtLeast6CharactersLong =
    'Le mot de passe doit contenir au moins 6 caractères';
  override readonly pleaseEnterAValidFirstName = 'Veuillez entrer un prénom valide';
  override readonly pleaseEnterAValidLastName = 'Veuillez entrer un nom de famille valide';
  /**
   * 'Ensemble' carries the rule: the 255 characters are shared by the two names, so 100 for the
   * first name leaves 155 for the other.
   */
  override readonly nameTooLong =
    'Le prénom et le nom ensemble ne doivent pas dépasser 255 caractères';

  // e-mail verification
  override readonly validateAccount = 'Valider le compte';
  override readonly yourEmailIsNotVerifiedPleaseCheckYourInboxAndVerifyYourEmailAddress =
    "Votre adresse email n'a pas été vérifiée. Veuillez vérifier votre boîte de réception et cliquer sur le lien de validation.";
  override readonly resend = 'Renvoyer';

  // password reset
  override readonly forgotPassword = 'Mot de passe oublié';
  override readonly helpIsOnTheWay = 'Aide en route !';
  override readonly enterYourEmailAndWeWillSendYouALinkToResetYourPassword =
    'Entrez votre adresse email et nous vous enverrons un lien pour réinitialiser votre mot de passe.';
  override readonly send = 'Envoyer';
  override readonly emailSent = "Un email de validation a été envoyé à l'adresse indiquée.";

  // tabs and lists
  override readonly home = 'Accueil';
  override readonly friends = 'Amis';
  override readonly profile = 'Profil';
  override readonly eventSoon = 'Événement à venir';
  override readonly myEvents = 'Mes événements';
  override readonly pastEvents = 'Événements passés';
  override readonly eventIsOver =
    'Cet événement est passé : ses souhaits ne peuvent plus être réservés';
  override readonly noEventsFound = 'Aucun événement trouvé';
  override readonly joinEvent = "Rejoindre l'événement";
  override readonly eventId = "ID de l'événement";
  override readonly add = 'Ajouter';
  /**
   * The undo text further down is also 'Annuler', though English has 'Cancel' and 'Undo'. Keep
   * both keys, and do not find a button by its displayed text, since in French the two cannot be
   * told apart.
   */
  override readonly cancel = 'Annuler';
  override readonly deleteEvent = "Supprimer l'événement";
  override readonly areYouSureYouWantToDeleteThisEvent =
    'Êtes-vous sûr de vouloir supprimer cet événement ?';
  override readonly delete = 'Supprimer';

  // joining and deleting
  override readonly joinedEvent = "Vous avez rejoint l'événement";
  override readonly joinTextUnreadable =
    "Aucun identifiant d'événement trouvé : collez l'identifiant, le lien de l'événement ou toute l'invitation";
  /**
   * Applies once an identifier has been read but leads to no event, so it asks the user to check
   * the invitation. The text above it, for input without an identifier, lists what can be pasted
   * instead.
   */
  override readonly joinUnknownEvent =
    "Aucun événement n'a cet identifiant. Vérifiez l'invitation et réessayez.";
  override readonly joinFailed =
    "Une erreur s'est produite lors de l'ajout de l'événement. Veuillez réessayer.";
  /**
   * 'Amis' repeats the friends label above and has to be changed along with it.
   */
  override readonly joinedEventsAreUnderFriends =
    'Les événements que vous rejoignez sont dans Amis.';
  /**
   * Uses the indefinite 'un événement' where joinEvent says 'l'événement'. English has one wording
   * for both, which is why the distinction is visible only here.
   */
  override readonly joinEventPageTitle = 'Rejoindre un événement';
  /**
   * Keeps the trailing space so that the name can be appended: 'Pique-nique' gives 'Nom de
   * l'événement: Pique-nique'.
   */
  override readonly eventNameLine = "Nom de l'événement: ";
  override readonly eventDateLine = "Date de l'événement: ";
  override readonly joinThisEvent = 'Je rejoins cet événement';
  override readonly loading = 'Chargement';
  override readonly eventWasDeleted = 'Cet événement a été supprimé';
  override readonly goBack = 'Revenir en arrière';
  override readonly more = 'Plus';
  override readonly eventDeleted = 'Événement supprimé';
  override readonly wishDeleted = 'Souhait supprimé';
  override readonly couldNotDeleteEvent =
    "Impossible de supprimer l'événement. Veuillez réessayer.";
  override readonly couldNotDeleteWish = 'Impossible de supprimer le souhait. Veuillez réessayer.';
  override readonly undo = 'Annuler';

  // event creation and editing
  override readonly newEvent = 'Nouvel événement';
  override readonly name = 'Nom';
  /**
   * The French means the place of the event, which settles how to read the key: a location, not a
   * translation.
   */
  override readonly eventLocalization = "Lieu de l'événement";
  override readonly eventDescription = "Description de l'événement";
  override readonly eventType = "Type d'événement";
  override readonly createEvent = "Créer l'événement";
  override readonly updateEvent = "Mettre à jour l'événement";
  /**
   * Shorter than the English 'Edit wish' and identical to the general edit text below, so this
   * label does not say by itself what is being edited. It relies on the screen around it.
   */
  override readonly editWish = 'Modifier';

  // event screen
  override readonly noParticipantsFound = 'Aucun participant trouvé';
  override readonly shareEvent = "Partager l'événement pour ajouter des participants";
  /**
   * The placeholder names must stay exactly as in the English text, even though the words around
   * them are French. Translating {location} to {lieu} would leave it unfilled by code that looks
   * for the shared name. Their position may change freely if they are replaced by name.
   */
  override readonly invitation =
    "Bonjour, je souhaite partager cet événement Merivo avec vous : {name} le {date} à {location} ! 🎉 #Merivo #{id} - Je rejoins l'événement ici : {link}";
  override readonly noItemsFound = 'Aucun élément trouvé';
  override readonly addSomeItemsToYourWishlist = 'Ajouter des éléments à la liste de souhaits';
  override readonly deleteItem = "Supprimer l'élément";
  override readonly areYouSureYouWantToDeleteThisItem =
    'Êtes-vous sûr de vouloir supprimer cet élément ?';
  override readonly url = 'Lien';

  // wishes
  override readonly createWish = 'Créer un souhait';
  override readonly price = 'Prix';
  override readonly couldNotCreateWish = 'Une erreur est survenue lors de la création du souhait';
  override readonly seeWish = 'Voir';
  override readonly reserveThisGift = 'Réserver ce cadeau';
  override readonly reserve = 'Je réserve';
  override readonly youReservedThisGift = 'Vous avez réservé ce cadeau !';
  /**
   * More specific than the English 'Already reserved': it says that another person holds the
   * reservation. It must not be shown to the user who reserved the gift, for whom
   * youReservedThisGift exists.
   */
  override readonly alreadyReserved = 'Ce cadeau est déjà réservé par une autre personne !';
  /**
   * Ends with the article 'le' and a space, so what follows must start with a day: 'Réservé le 3
   * mai' reads correctly, while a relative word such as 'hier' would not.
   */
  override readonly reservedOn = 'Réservé le ';
  /**
   * With '3 mai' and '14:05' this gives '3 mai à 14:05', which continues the 'Réservé le ' text
   * above.
   */
  override readonly reservedDateAtTime = '{date} à {time}';
  override readonly reservedTile = 'Réservé';
  override readonly reservedByYouTile = "Vous l'avez réservé";
  override readonly availableOnly = 'Disponibles uniquement';
  override readonly everyWishReserved = 'Tous les souhaits sont réservés';
  override readonly viewInShop = 'Voir sur le site';
  override readonly couldNotOpenShop = "Impossible d'ouvrir la page du site";
  override readonly couldNotReadPage =
    'Impossible de lire cette page — remplissez le souhait vous-même';
  override readonly pasteALink = 'Coller un lien';
  override readonly readingThePage = 'Lecture de la page…';
  /**
   * No space follows the colon, so the price needs its own separation when it is shown beside this
   * text.
   */
  override readonly priceOnThePage = 'Prix sur la page :';
  override readonly cancelMyReservation = 'Annuler ma réservation';
  /**
   * The owner is called 'organisateur' here. The promise is the same as in English: that person
   * must not learn who made the reservation.
   */
  override readonly reservedAnonymously = "Réservé — l'organisateur ne saura pas que c'est vous";
  override readonly reservationCancelled = 'Votre réservation a été annulée';
  override readonly save = 'Enregistrer';
  override readonly pleaseEnterSomeText = 'Veuillez entrer du contenu valide';

  // profile
  override readonly deleteAccount = 'Supprimer le compte';
  override readonly areYouSureYouWantToDeleteYourAccount =
    'Êtes-vous sûr de vouloir supprimer votre compte ?';
  /**
   * The article calls for a full date: 'Membre depuis le 3 mai 2024' is correct, but a month and
   * year alone would give 'Membre depuis le mai 2024'. The English 'Member since ' accepts either,
   * so a change of date format has to be checked in French.
   */
  override readonly memberSince = 'Membre depuis le ';
  override readonly signOut = 'Se déconnecter';
  override readonly editProfile = 'Modifier le profil';
  override readonly language = 'Langue';
  override readonly automaticLanguage = 'Automatique';
  /**
   * Left in English on purpose of recognition: a reader who landed in French by mistake can still
   * find this entry in a list of languages.
   */
  override readonly englishLanguageName = 'English';
  override readonly frenchLanguageName = 'Français';
  override readonly versionLabel = 'Version : ';
  override readonly buildLabel = 'Compilation : ';

  // saving
  override readonly saveFailedOffline =
    "Rien n'a été enregistré : le serveur est injoignable. Vérifiez votre connexion et réessayez.";
  override readonly saveRefused =
    "Rien n'a été enregistré : le serveur a refusé. Vérifiez votre saisie et réessayez.";
  /**
   * Gives limits on wishes and owned events as examples, introduced by 'comme', so the text also
   * fits other limits. It offers two ways out because deleting helps with a count, while waiting
   * helps with a limit that resets.
   */
  override readonly saveLimitReached =
    "Rien n'a été enregistré : une limite est atteinte, comme le nombre de souhaits d'un événement ou d'événements que vous possédez. Supprimez-en, ou réessayez plus tard.";
  override readonly saveFailed = "Rien n'a été enregistré. Veuillez réessayer.";
  /**
   * Uses the French decimal comma, 12,50 for the English 12.50. Code that reads a typed price has
   * to accept the comma if this advice is to work.
   */
  override readonly priceUnreadable = 'Entrez un prix comme 12,50';
  /**
   * The same one million as in English, grouped with spaces instead of commas. The figure is plain
   * text, so changing the maximum elsewhere does not update it.
   */
  override readonly priceTooHigh = 'Le prix ne peut pas dépasser 1 000 000';
  override readonly linkNotWebAddress =
    'Entrez une adresse commençant par https:// ou http://, ou rien';

  // loading a screen
  override readonly screenNeedsConnection = "Cet écran a besoin d'une connexion la première fois";
  override readonly tryAgain = 'Réessayer';

  // screen controls and states
  override readonly back = 'Retour';
  override readonly refreshing = 'Actualisation';
  override readonly share = 'Partager';
  override readonly edit = 'Modifier';
  override readonly addWish = 'Ajouter un souhait';
  override readonly wishes = 'Souhaits';
  override readonly participants = 'Participants';
  override readonly invitationCopied = "L'invitation a été copiée dans le presse-papiers";
  override readonly addToWhichEvent = 'Ajouter à quel événement ?';
  override readonly offlineReconnecting = 'Hors ligne — reconnexion…';
  override readonly pageCannotBeOpenedDirectly = 'Cette page ne peut pas être ouverte directement';
  override readonly openItFromTheApp =
    "Ouvrez-la depuis l'application, qui lui donne ce qu'elle doit afficher.";
  override readonly goToMerivo = 'Aller sur Merivo';
  override readonly merivoCouldNotStart = "Merivo n'a pas pu démarrer";
  override readonly pageCouldNotBeShown = "Cette page n'a pas pu être affichée";
  override readonly checkYourConnectionThenTryAgain = 'Vérifiez votre connexion, puis réessayez.';
  override readonly confirmYourPassword = 'Confirmez votre mot de passe';
  override readonly accountNotDeleted = "Le compte n'a pas été supprimé.";

  // fixed texts, the same in both languages
  override readonly date = 'Date';
  override readonly description = 'Description';
  override readonly accountDeletionFailed =
    "Une erreur s'est produite lors de la suppression du compte. Veuillez réessayer plus tard.";
  override readonly user = 'Utilisateur';
  override readonly pageNotFound = '404 - Page introuvable';
  override readonly pageDoesNotExist = "La page que vous cherchez n'existe pas.";
  override readonly notFoundGoBack = 'Retour';
  override readonly appName = 'Merivo';
  /**
   * Differs from the email text, 'Adresse email', although both are 'Email' in English; replacing
   * one key by the other would change the French screen.
   */
  override readonly gateEmail = 'E-mail';
  override readonly gateSignOut = 'Se déconnecter';
  override readonly gateHello = 'Bonjour ';
  /**
   * Phrased as a label with a colon rather than as the English sentence 'Your email is ', but it
   * keeps the final space, so the value is appended in the same way.
   */
  override readonly gateYourEmailIs = 'Votre adresse e-mail : ';
  override readonly gateYourUidIs = 'Votre identifiant : ';
  override readonly gateYourPhotoUrlIs = "L'adresse de votre photo : ";
  override readonly gateYourPhoneNumberIs = 'Votre numéro de téléphone : ';
  override readonly gateHome = 'Accueil';
  override readonly gateExplore = 'Explorer';
  override readonly gateAddAGift = 'Ajouter un cadeau';
  override readonly gateNotification = 'Notifications';
  override readonly gateProfile = 'Profil';

  // failures
  override readonly failurePermissionDenied =
    "Vous n'avez pas le droit de faire cela. L'élément a peut-être été supprimé entre-temps.";
  override readonly failureNotFound = "Introuvable : l'élément a peut-être été supprimé.";
  override readonly failureInvalidArgument =
    'Le serveur a refusé cette demande. Veuillez réessayer.';
  override readonly failureFailedPrecondition =
    'Cet élément a changé entre-temps. Actualisez et réessayez.';
  /**
   * Speaks of a limit in general, while failureTooManyAttempts blames repeated tries. Both advise
   * waiting, so neither should be paired with an immediate automatic retry.
   */
  override readonly failureResourceExhausted = 'Une limite est atteinte. Réessayez plus tard.';
  override readonly failureSessionEnded = 'Votre session a pris fin ; reconnectez-vous.';
  override readonly failureUnavailable =
    'Le serveur est injoignable. Vérifiez votre connexion et réessayez.';
  override readonly failureDeadlineExceeded =
    "Le serveur n'a pas répondu à temps. Vérifiez votre connexion et réessayez.";
  /**
   * Names no cause, which makes it suitable when none of the more precise texts applies.
   */
  override readonly failureUnknown = "Une erreur s'est produite. Veuillez réessayer.";
  override readonly failureSignInRefused =
    'La connexion a été refusée. Vérifiez votre adresse e-mail et votre mot de passe, puis réessayez.';
  override readonly failureEmailInUse = 'Un compte utilise déjà cette adresse e-mail.';
  override readonly failureWeakPassword = 'Ce mot de passe est trop court ou trop long.';
  override readonly failureRecentLoginRequired =
    'Reconnectez-vous avant de supprimer votre compte.';
  override readonly failureTooManyAttempts = 'Trop de tentatives ; réessayez plus tard.';
  /**
   * An expired link and an invalid or used one have separate texts; this one can tell the user
   * what to do next, which is to ask for a new link.
   */
  override readonly failureLinkExpired = 'Ce lien a expiré : demandez-en un nouveau.';
  override readonly failureLinkInvalid = "Ce lien n'est pas valide, ou il a déjà servi.";
  override readonly failureAccountDisabled = 'Ce compte est désactivé.';
  override readonly failureSignInNotAvailable = "Ce mode de connexion n'est pas disponible.";
  override readonly failureSignInWindowClosed = 'La fenêtre de connexion a été fermée.';
  /**
   * Blocked is kept apart from closed, above, because the remedy differs: the user has to allow
   * pop-ups first, and trying again without that would be blocked again.
   */
  override readonly failureSignInWindowBlocked =
    'La fenêtre de connexion a été bloquée : autorisez les fenêtres pop-up pour ce site, puis réessayez.';
  override readonly failureSignInTimedOut =
    'La connexion a pris trop de temps. Veuillez réessayer.';
  override readonly couldNotOpenWebsite = "Impossible d'ouvrir le site web";
}
