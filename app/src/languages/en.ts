import type { LocalStrings } from './keys';

// The product's own wording is kept character for character, odd spellings and spacing included:
// several messages are glued together from pieces (`parseError1` + `parseError2`, `noMoreNotification1`
// + name + `noMoreNotification2`, ...), so the leading and trailing spaces are part of the text.
// `[[action|label]]` and "\n" are read by `parseRichText`.
export const en = {
  version: '1.5',
  cancel: 'Cancel',
  donateView: 'Support us',
  donateAlertText:
    'Thank you for using Vicinar. We offer our service free of charge and want this also in the future. Thus we are very glad if you would donate an amount you are willing to pay for our service, that we can run it in the future as well!',
  parseError1: 'Something went wrong. ',
  parseError2: 'Please try again.',
  parseError3: 'Our server got many requests. Please try it again soon.',
  enableInternetText: "You don't have a working Internet Connection. Please try it again later!",
  serverUnreachableText: 'Our server is not answering right now. Please try again in a few minutes.',
  parseFoundNothing: 'An unusually error occurred. Please logout and sign in again.',
  sessionEndedText: 'You were signed out. Please sign in again.',
  autoUploadRadius: 'Radius: ',
  notAvailableYet:
    'Vicinar is currently available for iOS-Devices, Android-Devices and for Computer-Browsers. Please stay tuned.',
  browserIsInBeta:
    'The Web-App for Computer-Browsers  is currently in the testing phase. Please inform us, if you discover any errors. You can also download Vicinar in your Smartphone- or Tablet-Store to benefit for the full functionality.',
  versionNotLongerSupported: 'This version is not supported anymore, please update the App.',

  LocateMe: 'compass',
  autoLocUpload: 'Auto-City-Update',
  tableView: 'Friends',
  mapView: 'Map View',
  inviteView: 'Invite Friends',
  notificationView: 'Notifications',
  planningView: 'Plan Trip',
  settings: 'Settings',

  error: 'Error',
  enableInternetTitle: 'No Internet',
  serverUnreachableTitle: 'Server not reachable',
  noLocationTitle: 'No Location',
  geocoderErrorTitle: 'Error during locating',
  pushNotification: 'Push-Notification',
  loadingSpinner: 'Loading...',
  cityChange: 'Place changed',
  information: 'Information',

  alternativeLogin: 'Alternative Login',
  loginTut1: 'The Table View shows you the current places of your friends',
  loginTut2: 'Your exact location never reaches our server',
  loginTut3: 'You can also plan trips ahead',
  loginTut4: 'In the menu you can set Auto-City-Update and more',
  headingInfoPrivacy: 'We do care about your privacy',
  oneInfoPrivacy:
    "Your device finds your city itself, from the list of places that comes with the app. Only the city's name and centre reach our server, never your position.",
  twoInfoPrivacy:
    'Only your friends can see your city and your planned trips. Strangers see no city: not in search results, friend requests or notifications.',
  threeInfoPrivacy:
    'Your city is only updated when you tap the locate button, or automatically if you switch on Auto-City-Update.',
  fourInfoPrivacy:
    'In the settings you can mute single friends, set a homebase or remove your city at any time.',
  fiveInfoPrivacy: 'Questions? Have a look in our [[help|Help Section]] or [[mail|write us]].',

  login: 'Login',
  registration: 'Registration',
  register: 'Register',
  forgotPassword: 'Forgot Password?',
  password: 'Password',
  firstname: 'Firstname',
  lastname: 'Lastname',
  alreadyRegistered: 'This e-mail-address is already in use. Please try another one.',
  notYetRegistered: 'This e-mail-address is not yet registered.',
  wrongCredentials: 'Wrong Password. Please try again.',
  notYetVerified: 'This address is not yet verified. Please check your mails.',
  verificationMail: 'Registration successful. Please check your e-mails for verification.',
  reset: 'Reset Password',
  mailSent: 'We sent you an e-mail with further information.',

  next: 'Next',
  done: 'Done',
  save: 'Save',
  phone: 'Phone Number',
  phonePlaceholder: 'Your mobile number; one from another country starts with its country code (e.g. +44).',
  noValidPhone: 'This is no valid phone number. Please correct that.',
  phoneInvalidCharacters:
    'A phone number holds only digits, spaces and the characters + ( ) - / . Please correct it.',
  phoneNoCountryCode: 'Please start the number with its country code, e.g. +49 for Germany.',
  phoneUnknownCountryCode: 'No country has this country code. Please check the digits after the +.',
  phoneTooShort: 'This phone number is too short. Please check that no digit is missing.',
  phoneTooLong: 'This phone number is too long. Please check it for an extra digit.',
  phoneNotOfCountry1: 'This is not a valid mobile number (country: ',
  phoneNotOfCountry2: '). Please check it.',
  verificationPhone: "We sent you a code.\n[[resendCode|Didn't get a code.]]",
  phonePlaceholder2: 'Enter your 6-digit code',
  noValidCode: 'This is no valid code. Please correct that.',
  edit: 'Edit',
  editProfileDetail: 'Enter your name here and add a profile picture',
  name: 'Full Name',
  saveAtLeastName: 'Please add your name and a profile picture.',

  googleLoginError: 'An Error with Google-Login occurred. Please try again.',
  socialMailAccount1: 'This address already has an e-mail account. Sign in with it, then link ',
  socialMailAccount2: ' in Settings › Accounts.',

  no: 'No',
  yes: 'Yes',
  mail: 'E-Mail',
  facebook: 'Facebook',
  google: 'Google',
  disconnected: 'Link',
  disconnectTitle: 'Unlink ',
  disconnectMessage: 'Do you really want to unlink ',
  disconnectMessage2: 'ONLY USED IN GERMAN',
  verificationPhoneSettings: "We sent you a code.\n[[resendCode|Didn't get a code.]]",
  accountAlreadyConnected: 'This account is already connected to another user.',
  lastAccount: 'You cannot unlink the last remaining account.',
  notYetVerifiedSettings: 'Please check your mails to verify your e-mail-address.',
  passwordChange: 'Change Password',
  oldPW: 'Old Password',
  newPW1: 'New Password',
  newPW2: 'Repeat New Password',
  passwordsDiffer: 'The two new passwords do not match.',
  pwChangedSuccessfully: 'The password was changed successfully.',

  nameMustContainFirstLast: 'Your full name must contain Firstname and Lastname',
  nameChangedSuccessfully: 'Your name was changed successfully.',
  camera: 'Take Photo',
  album: 'Choose Photo',
  photoSavedSuccessful: 'Your profile picture was saved successfully.',
  notAPicture: 'This file is not a picture. Please choose a photo (JPEG, PNG or WebP).',
  tooManyPictures: 'You have changed your picture many times in the last hour. Please try again later.',

  noFriendsYetTitle: 'No friends to show yet',
  noFriendsYetText:
    'Unfortunately no one of your friends is using our service at the moment. Click here to spread the service to your friends and feel free to invite all of them - you will not regret it!',
  friendsNotLoaded: 'Your friends could not be loaded.',
  tryAgain: 'Try again',
  pullToRefresh: 'Pull down to refresh',
  releaseToRefresh: 'Release to refresh',
  ownTableRow: 'As your friends see you!',
  placeholderInputSearchFriends: 'Search for friends or places',

  locationNotSet: "Your friend didn't set a city yet",
  becomeCommunityLeader: 'Become a Community Leader',
  becomeCommunityLeaderTitle: 'Become a Community Leader?',
  becomeCommunityLeaderMessage:
    'Do you want to become a community leader? Tell us your story, why you should become one!',

  searchResults: 'Search Results',
  userLocationNotSet: "This user didn't set a city yet",
  wantsToBeYourFriend: ' wants to be friends with you.',
  accept: 'Accept',
  ignore: 'Ignore',
  RequestDoesAlreadyExist: 'Friend Request does already exist.',
  requestSent: 'Request sent',

  callTitle: 'Call',
  callMessage: 'Please select the number you want to call.',
  city: 'City: ',
  plannedTrips: 'Planned Trips',
  startdate: 'From',
  enddate: 'To',
  noTripsAnymore: 'It seems that your friend has no planned trips anymore.',
  smsSuccessful: 'Message sent successfully.',

  noPushEnabled:
    'As it seems your push is not enabled for Vicinar. Please activate it in your device-settings, restart the app and try again.',
  friendsInfoClick: "You can mute certain friends and won't get a push if they are around you.",
  noMoreNotification1: "You won't get notifications from ",
  noMoreNotification2: ' anymore.',
  getNotification1: 'You will now get notifications from ',
  getNotification2: ' again.',

  inviteFriendsDescription:
    "Ever realized after a city trip, that a friend was there at the same time but you didn't know it? Try Vicinar and this will never happen again!",
  inviteCopyFailed:
    'This browser did not let Vicinar copy the invitation. Select the link and copy it yourself:',
  showMoreAccounts: 'Add more Accounts in settings to match with more friends via other Accounts as well.',

  noLocationText:
    'Please allow your location for Vicinar in your device-settings. Only the centre of your city reaches our server, never your exact location.',
  noLocationTextBrowser:
    "Allow your location for Vicinar in this browser's site settings (the icon left of the address). Only your city's centre reaches our server.",
  locationRightNow: 'Your Place is now ',
  geocoderErrorText: 'Getting your location was not successful. Please try again later.',
  calculatePlace: 'We are searching your current city',

  locationRightNowWouldBe1: 'Your Place right now would have been updated to ',
  locationRightNowWouldBe2:
    '. Enable Auto-City-Update - your friends would be happy, if your Place is always up to date!',
  removeLocationAlert:
    "Your friends won't see any place of you now. Please keep in mind: Vicinar works by sharing the city with your friends, so that you can meet them spontaneously. Your exact location never reaches our server!",

  homebaseNow: 'Your homebase is now ',
  homebaseRadiusNow: 'Your homebase radius is now ',
  uploadHomebaseRadius1: 'Would you like to update ',
  uploadHomebaseRadius2: ' km as your new homebase radius?',
  uploadHomebaseRadiusTitle: 'Upload Radius',
  noDevice: 'We cannot find your Device. Please sign out and try again.',
  homebaseWebPushQuestion:
    "Your homebase belongs to this browser's notifications: arrivals inside it are not announced here. Allow notifications in this browser to set it?",
  homebaseWebPushBlocked:
    "Notifications are blocked for Vicinar in this browser, and the homebase needs them. Allow them in your browser's site settings (the icon left of the address), then turn the homebase on again.",

  pastTrips: 'Past Trips',
  noPlannedTrip:
    "You don't have a planned trip right now. Plan one with “Plan Trip” at the top: pick a city and the days, then “Save”.",
  noPastTrip: "You don't have a past trip right now.",
  selectStartdate: 'Select Start Date',
  selectEnddate: 'Select End Date',
  selectCity: 'Select City',
  selectCityW: 'City',
  uploadPlanningTrip2: ' from ',
  uploadPlanningTrip3: ' to ',
  deletion: 'Delete',
  deletePlanningTrip: 'Delete Trip?',
  deletePlanningTrip1: 'Do you really want to delete your trip to ',
  deletePlanningTrip2: 'ONLY USED IN GERMAN',
  planTripInfo:
    'Plan your trips here. If a friend is in the same city at the same time, you will both get a notification.',
  fillInAllFields: 'Please fill in the blank field.',
  pickCityFromList: 'Pick a city from the list',
  dayPattern: 'DD.MM.YYYY',
  enterDaysAsShown: 'Please enter the days as DD.MM.YYYY, for example 24.12.2026.',
  chooseDayInCalendar: 'Choose in the calendar',
  // {city} stands for the trip's city.
  deleteTripTo: 'Delete trip to {city}',
  startGreaterEnd: 'Start Date could not be greater than End Date. Please correct that.',
  tripSavedSuccessful: 'Your trip was saved successfully.',
  tripDeletedSuccessful: 'Your trip was deleted successfully.',

  environment: 'productive',

  noNotificationYet: 'You received no Notification yet. Check back later if you got one.',
  // After the menu's "Notifications" and a count: "Notifications, 2 new".
  newNotifications: 'new',
  processFriendRequest: 'Please answer Friend Request before deletion.',
  accepted: 'Accepted',
  ignored: 'Ignored',

  feedbackView: 'Feedback',
  help: 'Help',
  about: 'About',
  copyright: '© Vicinar. All rights reserved.',
  creditsPlaces:
    'Places and their other names: GeoNames (www.geonames.org), CC BY 4.0; German names: Unicode CLDR and iso3166-2-db',
  creditsIcons: 'Icons: Font Awesome Free by Fonticons, Inc. (fontawesome.com), CC BY 4.0',
  creditsMap: 'Map: Natural Earth (naturalearthdata.com), public domain, via world-atlas',
  ownLocationNotification: 'Own city change',
  homebaseInfoClicked:
    'If you or a friend near you is commuting every day, it would make sense to set a homebase. The homebase will be set to your current city and you will not get any more notifications, if somebody comes to your homebase. The standard radius is 30 km, but you can change it when activated.',
  ownLocInfoClicked:
    "If you deactivate this setting, you will not get a notification, if your city is updated or would have been updated in the background. Your position is turned into a city on this device; only the city's name and centre are sent.",
  privacy: 'Data Privacy',
  terms: 'Terms of use',
  general: 'General',
  legal: 'Legal',
  removeLocation: 'Remove current city',
  locating: 'Locating',
  locationChange: 'Friends city change',
  accounts: 'Accounts',
  logout: 'Are you sure you want to logout?',
  connected: 'Linked',
  toVerify: 'To verify',
  editProfile: 'Edit your Profile here',

  explainMapView:
    "Now you are logged in and if your friends also use Vicinar the view can be like this. Cool, mh? In the menu you'll find also a map overview, which shows you all your friends in one map - note that your friends are always shown at a city center, because only your city reaches our server, never your exact location.",
  explainLocateMe:
    'Through this button you have to proactively set your city, which will be shown to your friends. You can set your current city now with a click on the Button.',
  explainMenu:
    'This Button opens the Menu, where you will find more features. Please open the Menu with a click.',
  explainAutoUpload:
    'By activating the Automatic-City-Update your city will be updated automatically. If Vicinar runs in the background you will get notified when the city changes. This feature does not drain your battery. You will find more information in the Help section!',
  explainOtherButtons:
    "You can invite your friends and tell them from Vicinar, that you won't miss each other during the next city trip. We are happy about your voluntarily support, that we can run our service in the future as well.",
  thankYouTutorial:
    "We would gladly get feedback, suggestions of improvement or advices from you. Now we wish you a lot of fun with Vicinar and we assume, that you won't miss your friends again!",
  tutorialCancel: 'End Tutorial',
  tutorialCancelMessage:
    'Do you really want to end the App-Tour and miss the explanation of the awesome features?',

  // Kept in every catalogue although nothing shows them in this release.
  Hi: 'Hi',
  fbError1: 'An Error with Facebook-Login occurred. ',
  fbError2: 'Please try again.',
  domain: 'https://vicinar.example',
  inviteFriendsCaption: 'Invite your friends to Vicinar',
  thanksForSharing: 'Thank you for sharing Vicinar!',
  welcomeMessage: 'Welcome to Vicinar!',
  locationSharingAccepted: 'Thank you! Your city will now be shared with your friends.',
  locationSharingDeclined:
    'Without your location Vicinar cannot show your friends where you are. You can allow it in your device-settings at any time.',
  notificationsAccepted: 'Thank you! You will now be told when friends are near you.',
  notificationsDeclined:
    'Without notifications you will not know when friends are near you. You can allow them in your device-settings at any time.',
  startForAndroid: 'Vicinar updates your city in the background.',
  unavailable: 'Unavailable',
  appReviewTitle: 'Rate Vicinar',
  appReviewMessage:
    'If you enjoy using Vicinar, would you take a moment to rate it? Thank you for your support!',
  appReviewCancel: 'No, thanks',
  appReviewLater: 'Remind me later',
  appReviewRate: 'Rate it now',
  more: 'more',
  less: 'less',
  friends: 'Friends',
  noFriendRelFound: 'You are not friends with this user.',
  uploadPlanningTrip1: 'Do you want to save your trip to ',
  savePlanningTrip: 'Save Trip?',
  alternativeLoginWillCome: 'More ways to sign in are coming soon.',
  noResults: 'No results found.',
  facebookNotOffered: 'This server does not offer sign-in with Facebook.',
  whatsApp: 'WhatsApp',
  sms: 'SMS',
  back: 'Back',
  mapArea: 'Map of your friends',
  mapZoomIn: 'Zoom in',
  mapZoomOut: 'Zoom out',
  webPushTitle: 'Notifications',
  webPushQuestion:
    'Vicinar can tell you in this browser when a friend arrives near you or plans a trip to where you are. Allow notifications?',
  webPushAllow: 'Allow',
  webPushNotNow: 'Not now',
  webPushBlocked:
    "Notifications are blocked for Vicinar in this browser. Allow them in the site settings of your browser to get your friends' news here.",
  webPushFailed: 'Notifications could not be turned on in this browser.',
  phoneShareLabel: 'Friends may see my phone number',
  phoneShareDetail: 'When this is off, your number only serves to sign in.',
  phoneSharedOn: 'Your friends can now see your phone number.',
  phoneSharedOff: 'Your phone number is now hidden from your friends.',
  phonePrivateNote:
    'Your number stays private: friends see it only if you turn on “Friends may see my phone number” in your profile.',
  phoneInfoPrivacy:
    'A phone number you sign in with stays private: friends see it only if you turn on “Friends may see my phone number” in your profile.',
  signOutInfoPrivacy:
    'When you sign out, this device forgets you: your friend list, pictures, trips, notifications, requests and positions. It keeps only its own settings, such as the language.',
  deleteAccount: 'Delete account',
  deleteAccountText:
    'Your account goes for good, with everything the server holds about you: your profile and picture, every linked account, your friends and requests, trips, home base, mutes and push devices. Your friends no longer see you. This cannot be undone.',
  deleteAccountPassword: 'Your password',
  deleteAccountButton: 'Delete for good',
  deleteAccountSignInAgain:
    'To delete your account, please sign out and sign in again, then delete it within ten minutes.',
  deleteAccountWrongPassword: 'That password is not right.',
  deleteAccountDone: 'Your account has been deleted.',
  downloadData: 'Download my data',
  downloadDataDone: 'Your data is in the file vicinar-data.json.',
  downloadDataFailed: 'Your data could not be saved. Please try again.',
} satisfies LocalStrings;
