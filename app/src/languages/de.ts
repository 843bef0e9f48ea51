import type { LocalStrings } from './keys';

// Informal "du" throughout: it is an app between friends. Pieces that the app glues around a value keep
// their spaces so the assembled sentence reads right, e.g.
//   disconnectMessage + "r " + "E-Mail" + disconnectMessage2
//     -> "Möchtest du die Verknüpfung zur E-Mail wirklich aufheben?"
//   disconnectMessage + " " + "Facebook" + disconnectMessage2
//     -> "Möchtest du die Verknüpfung zu Facebook wirklich aufheben?"
//   deletePlanningTrip1 + city + uploadPlanningTrip2 + day + uploadPlanningTrip3 + day + deletePlanningTrip2
//     -> "Möchtest du deine Reise nach Berlin vom Montag, 05.06.2028 bis Freitag, 09.06.2028 wirklich löschen?"
export const de = {
  version: '1.5',
  cancel: 'Abbrechen',
  donateView: 'Unterstütze uns',
  donateAlertText:
    'Danke, dass du Vicinar nutzt! Unser Dienst ist kostenlos, und das soll auch so bleiben. Darum freuen wir uns sehr über eine Spende in der Höhe, die dir unser Dienst wert ist – damit wir ihn auch in Zukunft betreiben können!',
  parseError1: 'Etwas ist schiefgelaufen. ',
  parseError2: 'Bitte versuche es noch einmal.',
  parseError3: 'Unser Server bekommt gerade sehr viele Anfragen. Bitte versuche es bald wieder.',
  enableInternetText: 'Du hast gerade keine Internetverbindung. Bitte versuche es später noch einmal.',
  serverUnreachableText:
    'Unser Server antwortet gerade nicht. Bitte versuche es in ein paar Minuten noch einmal.',
  parseFoundNothing: 'Ein unerwarteter Fehler ist aufgetreten. Bitte melde dich ab und wieder an.',
  sessionEndedText: 'Du wurdest abgemeldet. Bitte melde dich erneut an.',
  autoUploadRadius: 'Radius: ',
  notAvailableYet:
    'Vicinar gibt es zurzeit für iOS- und Android-Geräte sowie für Browser am Computer. Bleib dran!',
  browserIsInBeta:
    'Die Web-App für Browser am Computer ist noch in der Testphase. Bitte sag uns Bescheid, wenn dir Fehler auffallen. Du kannst Vicinar auch im App Store deines Smartphones oder Tablets laden und alle Funktionen nutzen.',
  versionNotLongerSupported: 'Diese Version wird nicht mehr unterstützt. Bitte aktualisiere die App.',

  LocateMe: 'compass',
  autoLocUpload: 'Automatisches Stadt-Update',
  tableView: 'Freunde',
  mapView: 'Kartenansicht',
  inviteView: 'Freunde einladen',
  notificationView: 'Benachrichtigungen',
  planningView: 'Reise planen',
  settings: 'Einstellungen',

  error: 'Fehler',
  enableInternetTitle: 'Kein Internet',
  serverUnreachableTitle: 'Server nicht erreichbar',
  noLocationTitle: 'Kein Standort',
  geocoderErrorTitle: 'Fehler bei der Ortung',
  pushNotification: 'Push-Mitteilung',
  loadingSpinner: 'Wird geladen...',
  cityChange: 'Ort geändert',
  information: 'Information',

  alternativeLogin: 'Andere Anmeldemöglichkeiten',
  loginTut1: 'In der Tabellenansicht siehst du, in welcher Stadt deine Freunde gerade sind',
  loginTut2: 'Dein genauer Standort erreicht nie unseren Server',
  loginTut3: 'Du kannst auch Reisen im Voraus planen',
  loginTut4: 'Im Menü kannst du das automatische Stadt-Update einschalten und vieles mehr',
  headingInfoPrivacy: 'Dein Datenschutz liegt uns am Herzen',
  oneInfoPrivacy:
    'Deine Stadt ermittelt dein Gerät selbst, aus dem Ortsverzeichnis, das die App mitbringt. Unser Server erfährt nur ihren Namen und ihren Mittelpunkt, nie deinen Standort.',
  twoInfoPrivacy:
    'Nur deine Freunde sehen deine Stadt und deine geplanten Reisen. Fremde sehen keine Stadt: weder in der Suche noch in Freundschaftsanfragen oder Benachrichtigungen.',
  threeInfoPrivacy:
    'Deine Stadt wird nur aktualisiert, wenn du auf den Ortungsknopf tippst oder das automatische Stadt-Update einschaltest.',
  fourInfoPrivacy:
    'In den Einstellungen kannst du jederzeit einzelne Freunde stummschalten, eine Homebase festlegen oder deine Stadt entfernen.',
  fiveInfoPrivacy: 'Noch Fragen? Schau in unseren [[help|Hilfebereich]] oder [[mail|schreib uns]].',

  login: 'Anmelden',
  registration: 'Registrierung',
  register: 'Registrieren',
  forgotPassword: 'Passwort vergessen?',
  password: 'Passwort',
  firstname: 'Vorname',
  lastname: 'Nachname',
  alreadyRegistered: 'Diese E-Mail-Adresse wird schon verwendet. Bitte versuche es mit einer anderen.',
  notYetRegistered: 'Diese E-Mail-Adresse ist noch nicht registriert.',
  wrongCredentials: 'Falsches Passwort. Bitte versuche es noch einmal.',
  notYetVerified: 'Diese Adresse ist noch nicht bestätigt. Bitte schau in deine E-Mails.',
  verificationMail: 'Registrierung erfolgreich. Bitte bestätige deine Adresse per Link in der Mail.',
  reset: 'Passwort zurücksetzen',
  mailSent: 'Wir haben dir eine E-Mail mit weiteren Informationen geschickt.',

  next: 'Weiter',
  done: 'Fertig',
  save: 'Speichern',
  phone: 'Telefonnummer',
  phonePlaceholder:
    'Deine Handynummer; eine aus einem anderen Land beginnt mit der Ländervorwahl (z. B. +43).',
  noValidPhone: 'Das ist keine gültige Telefonnummer. Bitte korrigiere sie.',
  phoneInvalidCharacters:
    'Eine Telefonnummer besteht nur aus Ziffern, Leerzeichen und den Zeichen + ( ) - / . Bitte korrigiere sie.',
  phoneNoCountryCode: 'Bitte beginne die Nummer mit der Ländervorwahl, z. B. +49 für Deutschland.',
  phoneUnknownCountryCode: 'Diese Ländervorwahl gibt es nicht. Bitte prüfe die Ziffern nach dem +.',
  phoneTooShort: 'Diese Telefonnummer ist zu kurz. Bitte prüfe, ob eine Ziffer fehlt.',
  phoneTooLong: 'Diese Telefonnummer ist zu lang. Bitte prüfe, ob eine Ziffer zu viel ist.',
  phoneNotOfCountry1: 'Das ist keine gültige Handynummer (Land: ',
  phoneNotOfCountry2: '). Bitte prüfe sie.',
  verificationPhone: 'Wir haben dir einen Code geschickt.\n[[resendCode|Keinen Code bekommen?]]',
  phonePlaceholder2: 'Gib deinen 6-stelligen Code ein',
  noValidCode: 'Das ist kein gültiger Code. Bitte korrigiere ihn.',
  edit: 'Bearbeiten',
  editProfileDetail: 'Gib hier deinen Namen ein und füge ein Profilbild hinzu',
  name: 'Vor- und Nachname',
  saveAtLeastName: 'Bitte gib deinen Namen ein und füge ein Profilbild hinzu.',

  googleLoginError: 'Die Anmeldung mit Google ist fehlgeschlagen. Bitte versuche es noch einmal.',
  socialMailAccount1:
    'Zu dieser Adresse gibt es schon ein E-Mail-Konto. Melde dich damit an und verknüpfe dann ',
  socialMailAccount2: ' in Einstellungen › Konten.',

  no: 'Nein',
  yes: 'Ja',
  mail: 'E-Mail',
  facebook: 'Facebook',
  google: 'Google',
  disconnected: 'Verknüpfen',
  // Title is label + this: "E-Mail-Verknüpfung aufheben", "Facebook-Verknüpfung aufheben".
  disconnectTitle: '-Verknüpfung aufheben',
  disconnectMessage: 'Möchtest du die Verknüpfung zu',
  disconnectMessage2: ' wirklich aufheben?',
  verificationPhoneSettings: 'Wir haben dir einen Code geschickt.\n[[resendCode|Keinen Code bekommen?]]',
  accountAlreadyConnected: 'Dieses Konto ist bereits mit einem anderen Nutzer verknüpft.',
  lastAccount: 'Die Verknüpfung deines letzten verbleibenden Kontos kannst du nicht aufheben.',
  notYetVerifiedSettings: 'Bitte schau in deine E-Mails, um deine E-Mail-Adresse zu bestätigen.',
  passwordChange: 'Passwort ändern',
  oldPW: 'Altes Passwort',
  newPW1: 'Neues Passwort',
  newPW2: 'Neues Passwort wiederholen',
  passwordsDiffer: 'Die beiden neuen Passwörter stimmen nicht überein.',
  pwChangedSuccessfully: 'Dein Passwort wurde erfolgreich geändert.',

  nameMustContainFirstLast: 'Dein vollständiger Name muss Vor- und Nachnamen enthalten',
  nameChangedSuccessfully: 'Dein Name wurde erfolgreich geändert.',
  camera: 'Foto aufnehmen',
  album: 'Foto auswählen',
  photoSavedSuccessful: 'Dein Profilbild wurde erfolgreich gespeichert.',
  notAPicture: 'Diese Datei ist kein Bild. Bitte wähle ein Foto (JPEG, PNG oder WebP).',
  tooManyPictures:
    'Du hast dein Bild in der letzten Stunde sehr oft geändert. Bitte versuche es später noch einmal.',

  noFriendsYetTitle: 'Noch keine Freunde',
  noFriendsYetText:
    'Leider nutzt gerade noch keiner deiner Freunde unseren Dienst. Tippe hier, um Vicinar unter deinen Freunden bekannt zu machen, und lade ruhig alle ein – du wirst es nicht bereuen!',
  friendsNotLoaded: 'Deine Freunde konnten nicht geladen werden.',
  tryAgain: 'Noch einmal versuchen',
  pullToRefresh: 'Zum Aktualisieren nach unten ziehen',
  releaseToRefresh: 'Zum Aktualisieren loslassen',
  ownTableRow: 'So sehen dich deine Freunde!',
  placeholderInputSearchFriends: 'Nach Freunden oder Orten suchen',

  locationNotSet: 'Noch keine Stadt festgelegt',
  becomeCommunityLeader: 'Community Leader werden',
  becomeCommunityLeaderTitle: 'Community Leader werden?',
  becomeCommunityLeaderMessage:
    'Möchtest du Community Leader werden? Erzähl uns deine Geschichte und warum du einer werden solltest!',

  searchResults: 'Suchergebnisse',
  userLocationNotSet: 'Diese Person hat noch keine Stadt festgelegt',
  wantsToBeYourFriend: ' möchte mit dir befreundet sein.',
  accept: 'Annehmen',
  ignore: 'Ignorieren',
  RequestDoesAlreadyExist: 'Diese Freundschaftsanfrage gibt es bereits.',
  requestSent: 'Anfrage gesendet',

  callTitle: 'Anrufen',
  callMessage: 'Bitte wähle die Nummer, die du anrufen möchtest.',
  city: 'Stadt: ',
  plannedTrips: 'Geplante Reisen',
  startdate: 'Von',
  enddate: 'Bis',
  noTripsAnymore: 'Anscheinend sind hier keine Reisen mehr geplant.',
  smsSuccessful: 'Nachricht erfolgreich gesendet.',

  noPushEnabled:
    'Anscheinend sind Push-Mitteilungen für Vicinar nicht aktiviert. Bitte schalte sie in den Einstellungen deines Geräts ein, starte die App neu und versuche es noch einmal.',
  friendsInfoClick:
    'Du kannst einzelne Freunde stummschalten. Dann bekommst du keine Push-Mitteilung mehr, wenn sie in deiner Nähe sind.',
  noMoreNotification1: 'Du bekommst keine Benachrichtigungen mehr von ',
  noMoreNotification2: '.',
  getNotification1: 'Du bekommst ab jetzt wieder Benachrichtigungen von ',
  getNotification2: '.',

  inviteFriendsDescription:
    'Schon mal nach einem Städtetrip gemerkt, dass ein Freund zur selben Zeit dort war, ohne dass du es wusstest? Probier Vicinar aus, dann passiert dir das nie wieder!',
  inviteCopyFailed:
    'Dieser Browser hat Vicinar das Kopieren nicht erlaubt. Markiere den Link und kopiere ihn selbst:',
  showMoreAccounts:
    'Verknüpfe in den Einstellungen weitere Konten, dann findest du noch mehr Freunde über diese Konten.',

  noLocationText:
    'Erlaube Vicinar in den Einstellungen deines Geräts den Standortzugriff. Nur die Mitte deiner Stadt erreicht unseren Server.',
  noLocationTextBrowser:
    'Erlaube Vicinar den Standortzugriff in den Website-Einstellungen deines Browsers (das Symbol links neben der Adresse).',
  locationRightNow: 'Dein Ort ist jetzt ',
  // The status name of the failed lookup follows directly.
  geocoderErrorText: 'Dein Standort wurde nicht gefunden. Versuche es später erneut. ',
  calculatePlace: 'Wir suchen deine aktuelle Stadt',

  locationRightNowWouldBe1: 'Mit automatischem Stadt-Update wäre dein Ort jetzt ',
  locationRightNowWouldBe2: '. Schalte es ein – deine Freunde freuen sich, wenn dein Ort immer aktuell ist!',
  removeLocationAlert:
    'Deine Freunde sehen jetzt keinen Ort mehr von dir. Denk daran: Vicinar teilt deine Stadt mit deinen Freunden, damit ihr euch spontan treffen könnt. Dein genauer Standort erreicht nie unseren Server!',

  homebaseNow: 'Deine Homebase ist jetzt ',
  homebaseRadiusNow: 'Dein Homebase-Radius beträgt jetzt ',
  uploadHomebaseRadius1: 'Möchtest du ',
  uploadHomebaseRadius2: ' km als neuen Homebase-Radius speichern?',
  uploadHomebaseRadiusTitle: 'Radius speichern',
  noDevice: 'Wir finden dein Gerät nicht. Bitte melde dich ab und versuche es noch einmal.',
  homebaseWebPushQuestion:
    'Deine Homebase gehört zu den Benachrichtigungen dieses Browsers: Wer in ihr ankommt, wird hier nicht gemeldet. Benachrichtigungen in diesem Browser erlauben, um sie zu setzen?',
  homebaseWebPushBlocked:
    'Benachrichtigungen sind für Vicinar in diesem Browser blockiert, und die Homebase braucht sie. Erlaube sie in den Website-Einstellungen deines Browsers (das Symbol links neben der Adresse) und schalte die Homebase dann wieder ein.',

  pastTrips: 'Vergangene Reisen',
  noPlannedTrip:
    'Du hast gerade keine geplante Reise. Plane eine über „Reise planen“ oben: Wähle eine Stadt und die Tage, dann „Speichern“.',
  noPastTrip: 'Du hast bisher keine vergangene Reise.',
  selectStartdate: 'Startdatum wählen',
  selectEnddate: 'Enddatum wählen',
  selectCity: 'Stadt wählen',
  selectCityW: 'Stadt',
  uploadPlanningTrip2: ' vom ',
  uploadPlanningTrip3: ' bis ',
  deletion: 'Löschen',
  deletePlanningTrip: 'Reise löschen?',
  deletePlanningTrip1: 'Möchtest du deine Reise nach ',
  deletePlanningTrip2: ' wirklich löschen?',
  planTripInfo:
    'Plane hier deine Reisen. Ist ein Freund zur selben Zeit in derselben Stadt, bekommt ihr beide eine Benachrichtigung.',
  fillInAllFields: 'Bitte fülle alle Felder aus.',
  pickCityFromList: 'Wähle eine Stadt aus der Liste',
  dayPattern: 'TT.MM.JJJJ',
  enterDaysAsShown: 'Bitte gib die Tage als TT.MM.JJJJ ein, zum Beispiel 24.12.2026.',
  chooseDayInCalendar: 'Im Kalender wählen',
  deleteTripTo: 'Reise nach {city} löschen',
  startGreaterEnd: 'Das Startdatum darf nicht nach dem Enddatum liegen. Bitte korrigiere das.',
  tripSavedSuccessful: 'Deine Reise wurde erfolgreich gespeichert.',
  tripDeletedSuccessful: 'Deine Reise wurde erfolgreich gelöscht.',

  environment: 'productive',

  noNotificationYet: 'Du hast noch keine Benachrichtigung bekommen. Schau später noch mal vorbei.',
  // "Benachrichtigungen, 2 neu"
  newNotifications: 'neu',
  processFriendRequest: 'Bitte beantworte die Freundschaftsanfrage, bevor du sie löschst.',
  accepted: 'Angenommen',
  ignored: 'Ignoriert',

  feedbackView: 'Feedback',
  help: 'Hilfe',
  about: 'Über Vicinar',
  copyright: '© Vicinar. Alle Rechte vorbehalten.',
  creditsPlaces:
    'Orte und ihre weiteren Namen: GeoNames (www.geonames.org), CC BY 4.0; deutsche Namen: Unicode CLDR und iso3166-2-db',
  creditsIcons: 'Symbole: Font Awesome Free von Fonticons, Inc. (fontawesome.com), CC BY 4.0',
  creditsMap: 'Karte: Natural Earth (naturalearthdata.com), gemeinfrei, über world-atlas',
  ownLocationNotification: 'Eigener Ortswechsel',
  homebaseInfoClicked:
    'Wenn du oder ein Freund in deiner Nähe jeden Tag pendelt, lohnt sich eine Homebase. Sie wird auf deine aktuelle Stadt gesetzt, und du bekommst keine Benachrichtigungen mehr, wenn jemand in deine Homebase kommt. Der Standardradius beträgt 30 km; du kannst ihn ändern, sobald die Homebase aktiv ist.',
  ownLocInfoClicked:
    'Wenn du diese Einstellung ausschaltest, bekommst du keine Benachrichtigung mehr, wenn deine Stadt im Hintergrund aktualisiert wird oder aktualisiert worden wäre. Deine Position wird auf diesem Gerät in eine Stadt umgewandelt; gesendet werden nur ihr Name und ihr Mittelpunkt.',
  privacy: 'Datenschutz',
  terms: 'Nutzungsbedingungen',
  general: 'Allgemein',
  legal: 'Rechtliches',
  removeLocation: 'Aktuelle Stadt entfernen',
  locating: 'Ortung',
  locationChange: 'Ortswechsel von Freunden',
  accounts: 'Konten',
  logout: 'Möchtest du dich wirklich abmelden?',
  connected: 'Verknüpft',
  toVerify: 'Zu bestätigen',
  editProfile: 'Bearbeite hier dein Profil',

  explainMapView:
    'Jetzt bist du angemeldet – und wenn deine Freunde Vicinar auch nutzen, kann die Ansicht so aussehen. Cool, oder? Im Menü findest du außerdem eine Kartenansicht mit all deinen Freunden auf einer Karte. Deine Freunde erscheinen dort immer im Stadtzentrum, denn unser Server erfährt nur deine Stadt, nie deinen genauen Standort.',
  explainLocateMe:
    'Mit diesem Button legst du selbst fest, welche Stadt deine Freunde von dir sehen. Tippe jetzt darauf, um deine aktuelle Stadt festzulegen.',
  explainMenu: 'Dieser Button öffnet das Menü mit weiteren Funktionen. Bitte öffne jetzt das Menü.',
  explainAutoUpload:
    'Mit dem automatischen Stadt-Update wird deine Stadt von selbst aktualisiert. Läuft Vicinar im Hintergrund, bekommst du eine Benachrichtigung, sobald sich deine Stadt ändert. Diese Funktion schont deinen Akku. Mehr dazu findest du im Hilfebereich!',
  explainOtherButtons:
    'Lade deine Freunde ein und erzähl ihnen von Vicinar, damit ihr euch beim nächsten Städtetrip nicht verpasst. Wir freuen uns auch über deine freiwillige Unterstützung, damit wir unseren Dienst weiter betreiben können.',
  thankYouTutorial:
    'Über Feedback, Verbesserungsvorschläge und Tipps von dir freuen wir uns sehr. Jetzt wünschen wir dir viel Spaß mit Vicinar – und dass du deine Freunde nie wieder verpasst!',
  tutorialCancel: 'Tutorial beenden',
  tutorialCancelMessage:
    'Möchtest du die App-Tour wirklich beenden und die Erklärung der tollen Funktionen verpassen?',

  // Kept in every catalogue although nothing shows them in this release.
  Hi: 'Hallo',
  fbError1: 'Bei der Anmeldung mit Facebook ist ein Fehler aufgetreten. ',
  fbError2: 'Bitte versuche es noch einmal.',
  domain: 'https://vicinar.example',
  inviteFriendsCaption: 'Lade deine Freunde zu Vicinar ein',
  thanksForSharing: 'Danke, dass du Vicinar teilst!',
  welcomeMessage: 'Willkommen bei Vicinar!',
  locationSharingAccepted: 'Danke! Deine Stadt wird jetzt mit deinen Freunden geteilt.',
  locationSharingDeclined:
    'Ohne deinen Standort kann Vicinar deinen Freunden nicht zeigen, wo du bist. Du kannst ihn jederzeit in den Einstellungen deines Geräts freigeben.',
  notificationsAccepted: 'Danke! Ab jetzt erfährst du, wenn Freunde in deiner Nähe sind.',
  notificationsDeclined:
    'Ohne Benachrichtigungen erfährst du nicht, wenn Freunde in deiner Nähe sind. Du kannst sie jederzeit in den Einstellungen deines Geräts erlauben.',
  startForAndroid: 'Vicinar aktualisiert deine Stadt im Hintergrund.',
  unavailable: 'Nicht verfügbar',
  appReviewTitle: 'Vicinar bewerten',
  appReviewMessage:
    'Gefällt dir Vicinar? Dann nimm dir doch kurz Zeit für eine Bewertung. Danke für deine Unterstützung!',
  appReviewCancel: 'Nein, danke',
  appReviewLater: 'Später erinnern',
  appReviewRate: 'Jetzt bewerten',
  more: 'mehr',
  less: 'weniger',
  friends: 'Freunde',
  noFriendRelFound: 'Mit dieser Person bist du nicht befreundet.',
  uploadPlanningTrip1: 'Deine Reise speichern: ',
  savePlanningTrip: 'Reise speichern?',
  alternativeLoginWillCome: 'Weitere Anmeldemöglichkeiten folgen bald.',
  noResults: 'Keine Ergebnisse gefunden.',
  facebookNotOffered: 'Dieser Server bietet keine Anmeldung mit Facebook an.',
  whatsApp: 'WhatsApp',
  sms: 'SMS',
  back: 'Zurück',
  mapArea: 'Karte deiner Freunde',
  mapZoomIn: 'Vergrößern',
  mapZoomOut: 'Verkleinern',
  webPushTitle: 'Benachrichtigungen',
  webPushQuestion:
    'Vicinar kann dir in diesem Browser Bescheid geben, wenn ein Freund in deine Nähe kommt oder eine Reise dorthin plant, wo du bist. Benachrichtigungen erlauben?',
  webPushAllow: 'Erlauben',
  webPushNotNow: 'Jetzt nicht',
  webPushBlocked:
    'Benachrichtigungen sind für Vicinar in diesem Browser blockiert. Erlaube sie in den Website-Einstellungen deines Browsers, um hier von deinen Freunden zu hören.',
  webPushFailed: 'Benachrichtigungen konnten in diesem Browser nicht eingeschaltet werden.',
  phoneShareLabel: 'Freunde dürfen meine Telefonnummer sehen',
  phoneShareDetail: 'Ist das ausgeschaltet, dient deine Nummer nur der Anmeldung.',
  phoneSharedOn: 'Deine Freunde können jetzt deine Telefonnummer sehen.',
  phoneSharedOff: 'Deine Telefonnummer ist jetzt vor deinen Freunden verborgen.',
  phonePrivateNote:
    'Deine Nummer bleibt privat: Freunde sehen sie nur, wenn du in deinem Profil „Freunde dürfen meine Telefonnummer sehen“ einschaltest.',
  phoneInfoPrivacy:
    'Die Telefonnummer, mit der du dich anmeldest, bleibt privat: Freunde sehen sie nur, wenn du in deinem Profil „Freunde dürfen meine Telefonnummer sehen“ einschaltest.',
  signOutInfoPrivacy:
    'Wenn du dich abmeldest, vergisst dieses Gerät dich: deine Freundesliste, Bilder, Reisen, Benachrichtigungen, Anfragen und Standorte. Es behält nur seine eigenen Einstellungen, etwa die Sprache.',
  deleteAccount: 'Konto löschen',
  deleteAccountText:
    'Dein Konto wird endgültig gelöscht, mit allem, was der Server über dich weiß: dein Profil und Bild, alle verknüpften Konten, deine Freunde und Anfragen, Reisen, deine Homebase, stummgeschaltete Freunde und deine Geräte für Mitteilungen. Deine Freunde sehen dich dann nicht mehr. Das lässt sich nicht rückgängig machen.',
  deleteAccountPassword: 'Dein Passwort',
  deleteAccountButton: 'Endgültig löschen',
  deleteAccountSignInAgain:
    'Um dein Konto zu löschen, melde dich bitte ab und wieder an und lösche es dann innerhalb von zehn Minuten.',
  deleteAccountWrongPassword: 'Das Passwort stimmt nicht.',
  deleteAccountDone: 'Dein Konto wurde gelöscht.',
  downloadData: 'Meine Daten herunterladen',
  downloadDataDone: 'Deine Daten sind in der Datei vicinar-data.json.',
  downloadDataFailed: 'Deine Daten konnten nicht gespeichert werden. Bitte versuche es noch einmal.',
} satisfies LocalStrings;
