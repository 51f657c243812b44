/** The languages the app offers, in the order the root offers them. */
export const supportedLocales = ['en', 'ar', 'id', 'fr', 'pt', 'es'] as const;

/**
 * The union 'en' | 'ar' | 'id' | 'fr' | 'pt' | 'es', derived from the array so the two cannot
 * drift apart. Adding a code to the array widens this type, and tableLoaders then stops compiling
 * until it has a loader for the new code.
 */
export type SupportedLocale = (typeof supportedLocales)[number];

/**
 * The canonical language code of a locale tag ("pt-BR", "in_ID", "ar"): its language subtag,
 * lower-cased, with a deprecated code replaced by its preferred one ("in" is "id"), as the
 * platform's own locale data knows them.
 */
export function canonicalLanguage(tag: string): string {
  // Intl.Locale accepts only hyphens between subtags, so underscores are turned into hyphens
  // first. Without this "in_ID" would throw below and come out as "in" instead of "id". The g flag
  // matters for tags with several parts, such as "zh_Hant_TW".
  const t = tag.trim().replace(/_/g, '-');
  try {
    // The constructor both checks and canonicalises: "pt-BR" gives "pt" and "iw" gives "he". It
    // throws a RangeError on a malformed tag, an empty one included, which is why the call sits in
    // a try.
    const language = new Intl.Locale(t).language;
    if (language) return language.toLowerCase();
  } catch {
    // Not a well-formed tag: its first subtag as it stands.
  }
  // Reached when the tag could not be parsed. For example "en_US.UTF-8" becomes "en-US.UTF-8", is
  // rejected because of the dot, and still yields "en" here. split returns at least one element
  // for any string, so [0] is defined; an empty tag gives an empty code, which matches no offered
  // language.
  return t.split('-')[0].toLowerCase();
}

// Every table, English's too, is loaded when its language is chosen: a start needs only one.
const tableLoaders: Record<SupportedLocale, () => Promise<Map<string, string>>> = {
  // Each entry is a function, so building this record imports nothing; the module is fetched when
  // loadLanguage calls the entry. The paths are written out as literals so that a bundler can put
  // each language in a chunk of its own. The imported module exports a function that builds the
  // map, and it is called once the module has arrived.
  en: () => import('./Languages/english').then((m) => m.english()),
  ar: () => import('./Languages/arabic').then((m) => m.arabic()),
  // The key has to be the canonical code, since the look-ups go through canonicalLanguage: a
  // device that reports "in_ID" arrives here as "id".
  id: () => import('./Languages/indonesian').then((m) => m.indonesian()),
  fr: () => import('./Languages/french').then((m) => m.french()),
  pt: () => import('./Languages/portuguese').then((m) => m.portuguese()),
  es: () => import('./Languages/spanish').then((m) => m.spanish()),
};
/**
 * Tables by canonical language code. An entry appears only when its load has succeeded and is
 * never removed, so having the key means the texts can be read. AppLocalizations reads this same
 * map, so a table stored here is visible at once to texts objects made earlier.
 */
const loadedTables = new Map<string, Map<string, string>>();
/**
 * The promise of each load that was started, by the same code, so that callers arriving during a
 * load share it. A failed load takes its entry out again; a successful one stays but is no longer
 * consulted, because isLanguageLoaded answers first.
 */
const loadingTables = new Map<string, Promise<void>>();

/** Whether the texts of this locale's language can be read now (unsupported ones count as ready). */
export function isLanguageLoaded(locale: string): boolean {
  const code = canonicalLanguage(locale);
  // hasOwn looks at the record's own keys only; with the in operator a code such as "constructor"
  // would be found on the prototype and taken for an offered language. So "de" gives true without
  // any table, while "fr" gives false until its table is stored. True therefore does not promise
  // that there are texts to show.
  return !Object.hasOwn(tableLoaders, code) || loadedTables.has(code);
}

/** Loads the table of this locale's language, once; settles at once when there is nothing to load. */
export function loadLanguage(locale: string): Promise<void> {
  // Reducing the tag first makes "pt-BR" and "pt" share one entry, and so one import.
  const code = canonicalLanguage(locale);
  // Also the way out for a language that is not offered: "de" resolves here with nothing loaded,
  // and no error tells the caller so.
  if (isLanguageLoaded(code)) return Promise.resolve();
  let p = loadingTables.get(code);
  if (!p) {
    // What is kept in p is the promise after then, not the bare import. Whoever awaits it finds
    // the table already in loadedTables, and void makes it settle with undefined rather than with
    // the map.
    p = tableLoaders[code as keyof typeof tableLoaders]().then(
      (table) => void loadedTables.set(code, table),
      (e) => {
        // Dropped so that the next call starts a new import. If the rejected promise stayed, each
        // later call would get the same failure back, and the timed retry in LocalizationsScope
        // could never succeed.
        loadingTables.delete(code);
        // Thrown again so that p stays rejected. If the error were swallowed, callers would take
        // the load for done: the scope would not schedule its retry, and
        // AppLocalizationsDelegate.load would hand out an object whose texts are blank.
        throw e;
      },
    );
    // Stored in the same synchronous run as the check above, with no await between them, so two
    // calls made one after the other cannot both start an import. The handlers run later than this
    // line, so the delete on failure cannot come before the set.
    loadingTables.set(code, p);
  }
  return p;
}

/** Every table (tests read any language at once). */
export function loadAllLanguages(): Promise<void> {
  // The loads run side by side. One failure rejects the whole promise at once, but the other loads
  // go on and still store their tables. The last step replaces the array of results with undefined
  // to fit Promise<void>.
  return Promise.all(supportedLocales.map((l) => loadLanguage(l))).then(() => undefined);
}

/**
 * A type guard: where it returns true the compiler treats the string as a SupportedLocale, which
 * lets resolveLocale return it without a cast.
 */
function isSupportedLanguage(code: string): code is SupportedLocale {
  // The comparison is exact, so callers pass a code that is already canonical: "pt" matches,
  // "pt-BR" does not. The cast widens the element type because includes on the literal tuple would
  // refuse a plain string.
  return (supportedLocales as readonly string[]).includes(code);
}

/**
 * Picks the app language from the device's preferred languages: the first
 * one whose language is offered wins, whatever its region or script;
 * English, the first offered, when none is.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  // The device's order decides, not the order of supportedLocales. With ["de-DE", "pt-BR",
  // "en-US"], "de" is not offered, "pt" is, and the result is "pt"; English further down the list
  // is not looked at.
  for (const tag of preferred) {
    const code = canonicalLanguage(tag);
    if (isSupportedLanguage(code)) return code;
  }
  // An empty list ends here too. The default hangs on the array's order: putting another code
  // first changes this result and also the language that AppLocalizations.of() starts with.
  return supportedLocales[0];
}

/** The texts of one language, read by key through its getters. */
export class AppLocalizations {
  /**
   * One slot for the whole module, for code that cannot use the React context. It stays undefined
   * until the first of() or setCurrent().
   */
  private static _current: AppLocalizations | undefined;

  /** The locale it was loaded for; only its language counts. */
  readonly locale: string;

  /**
   * Neither checks the locale nor starts a load, so an object can be made before its table is
   * there, as the context's default value is. Its texts read as blank until loadLanguage has
   * stored the table.
   */
  constructor(locale: string) {
    this.locale = locale;
  }

  // The tables as they are loaded; a language not loaded yet reads as blank.
  private static get _localizedValues(): Map<string, Map<string, string>> {
    return loadedTables;
  }

  /** The texts object of the current app language (English until the root sets one). */
  static of(): AppLocalizations {
    // Created on the first call and kept until setCurrent replaces it. This does not load the
    // English table, so the first object reads blank if nothing has loaded it yet.
    AppLocalizations._current ??= new AppLocalizations(supportedLocales[0]);
    return AppLocalizations._current;
  }

  /** Called by the localisation scope each time it provides a texts object. */
  static setCurrent(l: AppLocalizations): void {
    // Affects later calls of of() only: an object a caller already holds keeps its own locale, so
    // a reference kept across a language change goes on giving the old language. The scope calls
    // this while drawing, ahead of its children.
    AppLocalizations._current = l;
  }

  // No fall-back to English: a key missing from a table shows no text.
  // The look-ups are repeated on every read; the table is not kept here.
  private text(key: string): string {
    // With locale "pt-BR" the code is "pt", its table is looked up, then the key in it. A table
    // not loaded and a key not found both end as an empty string, so a caller cannot tell them
    // apart. Because the map is asked again on each read, an object made early starts to give
    // texts once the table arrives, though nothing here makes a screen redraw.
    return AppLocalizations._localizedValues.get(canonicalLanguage(this.locale))?.get(key) ?? '';
  }

  /** A text by its key, for an area that keeps its keys in one list of its own. */
  textFor(key: string): string {
    // The key is a plain string the compiler cannot check: a misspelt one gives an empty string,
    // not an error.
    return this.text(key);
  }

  /**
   * From here on each getter passes its own name as the key. To add a text, add a getter and put
   * the same key in all six tables; a table without it shows a blank in that language. The getters
   * live on the prototype, so Object.keys or a spread of the object yields only locale, not the
   * texts.
   */
  get serverBusy(): string {
    return this.text('serverBusy');
  }
  get youWillNeed(): string {
    return this.text('youWillNeed');
  }
  get enterPhone(): string {
    return this.text('enterPhone');
  }
  get continueText(): string {
    return this.text('continueText');
  }
  get orContinueWith(): string {
    return this.text('orContinueWith');
  }
  get signUpNow(): string {
    return this.text('signUpNow');
  }
  get fullName(): string {
    return this.text('fullName');
  }
  get email(): string {
    return this.text('email');
  }
  get phoneNumber(): string {
    return this.text('phoneNumber');
  }
  get verification(): string {
    return this.text('verification');
  }
  get enterCode(): string {
    return this.text('enterCode');
  }
  get verificationCode(): string {
    return this.text('verificationCode');
  }
  get submit(): string {
    return this.text('submit');
  }
  get resend(): string {
    return this.text('resend');
  }
  get following(): string {
    return this.text('following');
  }
  get related(): string {
    return this.text('related');
  }
  get home(): string {
    return this.text('home');
  }
  get explore(): string {
    return this.text('explore');
  }
  get notification(): string {
    return this.text('notification');
  }
  get profile(): string {
    return this.text('profile');
  }
  get help(): string {
    return this.text('help');
  }
  get howToCreateAccount(): string {
    return this.text('howToCreateAccount');
  }
  get howToChangePassword(): string {
    return this.text('howToChangePassword');
  }
  get howToPostVideo(): string {
    return this.text('howToPostVideo');
  }
  get howToDeleteVideo(): string {
    return this.text('howToDeleteVideo');
  }
  get howToChangeProfileInfo(): string {
    return this.text('howToChangeProfileInfo');
  }
  get howCanIShare(): string {
    return this.text('howCanIShare');
  }
  get tnc(): string {
    return this.text('tnc');
  }
  get termsOfUse(): string {
    return this.text('termsOfUse');
  }
  get comments(): string {
    return this.text('comments');
  }
  get minAgo(): string {
    return this.text('minAgo');
  }
  get writeYourComment(): string {
    return this.text('writeYourComment');
  }
  get search(): string {
    return this.text('search');
  }
  get video(): string {
    return this.text('video');
  }
  get describeVideo(): string {
    return this.text('describeVideo');
  }
  get post(): string {
    return this.text('post');
  }
  get addMusic(): string {
    return this.text('addMusic');
  }
  get follow(): string {
    return this.text('follow');
  }
  get followers(): string {
    return this.text('followers');
  }
  get users(): string {
    return this.text('users');
  }
  get logout(): string {
    return this.text('logout');
  }
  get editProfile(): string {
    return this.text('editProfile');
  }
  /**
   * A reserved word is allowed as a property name, so l.delete works, but destructuring needs
   * another name for the variable, as in { delete: label }.
   */
  get delete(): string {
    return this.text('delete');
  }
  get changeProfilePic(): string {
    return this.text('changeProfilePic');
  }
  get save(): string {
    return this.text('save');
  }
  get bio(): string {
    return this.text('bio');
  }
  get message(): string {
    return this.text('message');
  }
  get messages(): string {
    return this.text('messages');
  }
  get notifications(): string {
    return this.text('notifications');
  }
  get comment8(): string {
    return this.text('comment8');
  }
  get seeMore(): string {
    return this.text('seeMore');
  }
  get postVideo(): string {
    return this.text('postVideo');
  }
  get likedYourVideo(): string {
    return this.text('likedYourVideo');
  }
  get heyILikeYourVideos(): string {
    return this.text('heyILikeYourVideos');
  }
  get commentedOnYour(): string {
    return this.text('commentedOnYour');
  }
  get startedFollowing(): string {
    return this.text('startedFollowing');
  }
  get yesIUse(): string {
    return this.text('yesIUse');
  }
  get noWorries(): string {
    return this.text('noWorries');
  }
  get ohThank(): string {
    return this.text('ohThank');
  }
  get alreadyLikedIt(): string {
    return this.text('alreadyLikedIt');
  }
  get facebookAccount(): string {
    return this.text('facebookAccount');
  }
  get googleAccount(): string {
    return this.text('googleAccount');
  }
  get sec(): string {
    return this.text('sec');
  }
  get verifiedBadgeRequest(): string {
    return this.text('verifiedBadgeRequest');
  }
  get provide(): string {
    return this.text('provide');
  }
  get uploadGovt(): string {
    return this.text('uploadGovt');
  }
  get uploadNow(): string {
    return this.text('uploadNow');
  }
  get requestFor(): string {
    return this.text('requestFor');
  }
  get itWillTake(): string {
    return this.text('itWillTake');
  }
  get getVerified(): string {
    return this.text('getVerified');
  }
  // Profiles, explore, notifications and comments: the app's own messages
  get noConnection(): string {
    return this.text('noConnection');
  }
  get unreadableData(): string {
    return this.text('unreadableData');
  }
  get unreadableReply(): string {
    return this.text('unreadableReply');
  }
  get serverRefused(): string {
    return this.text('serverRefused');
  }
  get somethingWentWrong(): string {
    return this.text('somethingWentWrong');
  }
  get retry(): string {
    return this.text('retry');
  }
  get goBack(): string {
    return this.text('goBack');
  }
  get screenFailed(): string {
    return this.text('screenFailed');
  }
  get profileNotFound(): string {
    return this.text('profileNotFound');
  }
  get uploadRefused(): string {
    return this.text('uploadRefused');
  }
  get pictureUnreadable(): string {
    return this.text('pictureUnreadable');
  }
  get nameRequired(): string {
    return this.text('nameRequired');
  }
  get profileNotConfirmed(): string {
    return this.text('profileNotConfirmed');
  }
  get pictureRemoved(): string {
    return this.text('pictureRemoved');
  }
  get commentNotPosted(): string {
    return this.text('commentNotPosted');
  }
  get likeNotSaved(): string {
    return this.text('likeNotSaved');
  }
  get followNotSaved(): string {
    return this.text('followNotSaved');
  }
  get shareNotCounted(): string {
    return this.text('shareNotCounted');
  }
  get videoNotLoaded(): string {
    return this.text('videoNotLoaded');
  }
  get searchFailed(): string {
    return this.text('searchFailed');
  }
  get noCountryMatches(): string {
    return this.text('noCountryMatches');
  }
  get shareUnavailable(): string {
    return this.text('shareUnavailable');
  }
  get shareFailed(): string {
    return this.text('shareFailed');
  }
  get soundDownloadFailed(): string {
    return this.text('soundDownloadFailed');
  }
  get stickerDownloadFailed(): string {
    return this.text('stickerDownloadFailed');
  }
  get songCopyFailed(): string {
    return this.text('songCopyFailed');
  }
  get accountNotLoaded(): string {
    return this.text('accountNotLoaded');
  }
  get pictureNotConfirmed(): string {
    return this.text('pictureNotConfirmed');
  }
  // Limits and the server's field messages
  get textCut(): string {
    return this.text('textCut');
  }
  /**
   * The string comes back just as the table holds it. Nothing in this class fills in a name or a
   * number, so a caller that wants one in the message has to put it in.
   */
  get fieldTooLong(): string {
    return this.text('fieldTooLong');
  }
  get fieldRequired(): string {
    return this.text('fieldRequired');
  }
  get fieldNotValid(): string {
    return this.text('fieldNotValid');
  }
  get textTooLong(): string {
    return this.text('textTooLong');
  }
  get requestNotValid(): string {
    return this.text('requestNotValid');
  }
  get videoTooLongMax(): string {
    return this.text('videoTooLongMax');
  }
  get fieldDescription(): string {
    return this.text('fieldDescription');
  }
  get fieldComment(): string {
    return this.text('fieldComment');
  }
  // Creation screens: trim, frames, description, storage
  get trimNoPreview(): string {
    return this.text('trimNoPreview');
  }
  get chooseFrameFirst(): string {
    return this.text('chooseFrameFirst');
  }
  get descriptionTooLong(): string {
    return this.text('descriptionTooLong');
  }
  get storageFull(): string {
    return this.text('storageFull');
  }
  get storageDenied(): string {
    return this.text('storageDenied');
  }
  get recordingKept(): string {
    return this.text('recordingKept');
  }
  get tryAgain(): string {
    return this.text('tryAgain');
  }
  // Creation screens: camera, edit hub and posting messages
  get videoPickFailed(): string {
    return this.text('videoPickFailed');
  }
  get cameraAccessNeeded(): string {
    return this.text('cameraAccessNeeded');
  }
  get cameraNotFound(): string {
    return this.text('cameraNotFound');
  }
  get cameraNotOpened(): string {
    return this.text('cameraNotOpened');
  }
  get cameraAccessRefused(): string {
    return this.text('cameraAccessRefused');
  }
  get cameraInUse(): string {
    return this.text('cameraInUse');
  }
  get recordingNotSaved(): string {
    return this.text('recordingNotSaved');
  }
  get frameNotApplied(): string {
    return this.text('frameNotApplied');
  }
  get soundNotAdded(): string {
    return this.text('soundNotAdded');
  }
  get videoNotProcessed(): string {
    return this.text('videoNotProcessed');
  }
  get stepNotApplied(): string {
    return this.text('stepNotApplied');
  }
  get videoNotPosted(): string {
    return this.text('videoNotPosted');
  }
  get uploadServerFailed(): string {
    return this.text('uploadServerFailed');
  }
  get videoNotUploaded(): string {
    return this.text('videoNotUploaded');
  }
  get videoNotUploadedBecause(): string {
    return this.text('videoNotUploadedBecause');
  }
  get hashtagsUnreadable(): string {
    return this.text('hashtagsUnreadable');
  }
  get musicLibraryUnreadable(): string {
    return this.text('musicLibraryUnreadable');
  }
  // Screens' labels, buttons and their accessible names
  get liked(): string {
    return this.text('liked');
  }
  get next(): string {
    return this.text('next');
  }
  get videos(): string {
    return this.text('videos');
  }
  /**
   * A separate key from following, so a table can word the two differently; changing one leaves
   * the other as it was.
   */
  get profileFollowing(): string {
    return this.text('profileFollowing');
  }
  get stars(): string {
    return this.text('stars');
  }
  get noData(): string {
    return this.text('noData');
  }
  get hashtagsChip(): string {
    return this.text('hashtagsChip');
  }
  get more(): string {
    return this.text('more');
  }
  get loginToContinue(): string {
    return this.text('loginToContinue');
  }
  get login(): string {
    return this.text('login');
  }
  get view(): string {
    return this.text('view');
  }
  get viewAllTopics(): string {
    return this.text('viewAllTopics');
  }
  get loginWithFacebook(): string {
    return this.text('loginWithFacebook');
  }
  get signInWithGoogle(): string {
    return this.text('signInWithGoogle');
  }
  get loginWithMobile(): string {
    return this.text('loginWithMobile');
  }
  get skip(): string {
    return this.text('skip');
  }
  get enterValidNumber(): string {
    return this.text('enterValidNumber');
  }
  get enterAllDetails(): string {
    return this.text('enterAllDetails');
  }
  get mobileNumber(): string {
    return this.text('mobileNumber');
  }
  get almostIn(): string {
    return this.text('almostIn');
  }
  get dialCode(): string {
    return this.text('dialCode');
  }
  get soundCover(): string {
    return this.text('soundCover');
  }
  get profilePicture(): string {
    return this.text('profilePicture');
  }
  get menu(): string {
    return this.text('menu');
  }
  get unfollow(): string {
    return this.text('unfollow');
  }
  get facebookUrl(): string {
    return this.text('facebookUrl');
  }
  get instagramUrl(): string {
    return this.text('instagramUrl');
  }
  get twitterUrl(): string {
    return this.text('twitterUrl');
  }
  get deleteProfile(): string {
    return this.text('deleteProfile');
  }
  get deleteProfileImage(): string {
    return this.text('deleteProfileImage');
  }
  get no(): string {
    return this.text('no');
  }
  get yes(): string {
    return this.text('yes');
  }
  get camera(): string {
    return this.text('camera');
  }
  get gallery(): string {
    return this.text('gallery');
  }
  get uploadGovtIdImage(): string {
    return this.text('uploadGovtIdImage');
  }
  get videoLabel(): string {
    return this.text('videoLabel');
  }
  get openVideo(): string {
    return this.text('openVideo');
  }
  get like(): string {
    return this.text('like');
  }
  get share(): string {
    return this.text('share');
  }
  get shares(): string {
    return this.text('shares');
  }
  get download(): string {
    return this.text('download');
  }
  get play(): string {
    return this.text('play');
  }
  get pause(): string {
    return this.text('pause');
  }
  get sound(): string {
    return this.text('sound');
  }
  get owner(): string {
    return this.text('owner');
  }
  get originalBy(): string {
    return this.text('originalBy');
  }
  get likeComment(): string {
    return this.text('likeComment');
  }
  get emoji(): string {
    return this.text('emoji');
  }
  get playSound(): string {
    return this.text('playSound');
  }
  get stopSound(): string {
    return this.text('stopSound');
  }
  get mainNavigation(): string {
    return this.text('mainNavigation');
  }
  get addVideo(): string {
    return this.text('addVideo');
  }
  get clear(): string {
    return this.text('clear');
  }
  get searchAnyData(): string {
    return this.text('searchAnyData');
  }
  get all(): string {
    return this.text('all');
  }
  get hashtagTab(): string {
    return this.text('hashtagTab');
  }
  get preview(): string {
    return this.text('preview');
  }
  get allowComment(): string {
    return this.text('allowComment');
  }
  get allowShare(): string {
    return this.text('allowShare');
  }
  get videoUploaded(): string {
    return this.text('videoUploaded');
  }
  get selectCameraFirst(): string {
    return this.text('selectCameraFirst');
  }
  get recordingPaused(): string {
    return this.text('recordingPaused');
  }
  get recordingResumed(): string {
    return this.text('recordingResumed');
  }
  get close(): string {
    return this.text('close');
  }
  get apply(): string {
    return this.text('apply');
  }
  get frame(): string {
    return this.text('frame');
  }
  get color(): string {
    return this.text('color');
  }
  get textPosition(): string {
    return this.text('textPosition');
  }
  get textLabel(): string {
    return this.text('textLabel');
  }
  get textHere(): string {
    return this.text('textHere');
  }
  get top(): string {
    return this.text('top');
  }
  get center(): string {
    return this.text('center');
  }
  get bottom(): string {
    return this.text('bottom');
  }
  get topLeft(): string {
    return this.text('topLeft');
  }
  get topCenter(): string {
    return this.text('topCenter');
  }
  get topRight(): string {
    return this.text('topRight');
  }
  get centerLeft(): string {
    return this.text('centerLeft');
  }
  get centerRight(): string {
    return this.text('centerRight');
  }
  get bottomLeft(): string {
    return this.text('bottomLeft');
  }
  get bottomCenter(): string {
    return this.text('bottomCenter');
  }
  get bottomRight(): string {
    return this.text('bottomRight');
  }
  get stickerPosition(): string {
    return this.text('stickerPosition');
  }
  get sticker(): string {
    return this.text('sticker');
  }
  get use(): string {
    return this.text('use');
  }
  get pickAudio(): string {
    return this.text('pickAudio');
  }
  get online(): string {
    return this.text('online');
  }
  get local(): string {
    return this.text('local');
  }
  get chooseMusicFolder(): string {
    return this.text('chooseMusicFolder');
  }
  get ratio(): string {
    return this.text('ratio');
  }
  get ratios(): string {
    return this.text('ratios');
  }
  get speed(): string {
    return this.text('speed');
  }
  get slower(): string {
    return this.text('slower');
  }
  get slow(): string {
    return this.text('slow');
  }
  get normal(): string {
    return this.text('normal');
  }
  get fast(): string {
    return this.text('fast');
  }
  get faster(): string {
    return this.text('faster');
  }
  get record(): string {
    return this.text('record');
  }
  get done(): string {
    return this.text('done');
  }
  get recorded(): string {
    return this.text('recorded');
  }
  get sounds(): string {
    return this.text('sounds');
  }
  get flip(): string {
    return this.text('flip');
  }
  get beauty(): string {
    return this.text('beauty');
  }
  get timer(): string {
    return this.text('timer');
  }
  get flash(): string {
    return this.text('flash');
  }
  get complete(): string {
    return this.text('complete');
  }
  get zoom(): string {
    return this.text('zoom');
  }
  get videoSavedToDownloads(): string {
    return this.text('videoSavedToDownloads');
  }
  get videoDownloadFailed(): string {
    return this.text('videoDownloadFailed');
  }
  get videoSpeed(): string {
    return this.text('videoSpeed');
  }
  get videoTrimmer(): string {
    return this.text('videoTrimmer');
  }
  get trimSaved(): string {
    return this.text('trimSaved');
  }
  get saving(): string {
    return this.text('saving');
  }
  get refreshing(): string {
    return this.text('refreshing');
  }
  get countryCode(): string {
    return this.text('countryCode');
  }
  get chooseCountry(): string {
    return this.text('chooseCountry');
  }
  get searchCountry(): string {
    return this.text('searchCountry');
  }
  get selection(): string {
    return this.text('selection');
  }
  get trimStart(): string {
    return this.text('trimStart');
  }
  get trimEnd(): string {
    return this.text('trimEnd');
  }
  get send(): string {
    return this.text('send');
  }
  get somethingWrongLater(): string {
    return this.text('somethingWrongLater');
  }
  get frameNormal(): string {
    return this.text('frameNormal');
  }
  get frameYellow(): string {
    return this.text('frameYellow');
  }
  get frameGreen(): string {
    return this.text('frameGreen');
  }
  get frameLightGreen(): string {
    return this.text('frameLightGreen');
  }
  get frameLightSky(): string {
    return this.text('frameLightSky');
  }
  get frameCream(): string {
    return this.text('frameCream');
  }
  get frameLights(): string {
    return this.text('frameLights');
  }
  get frameDiwali(): string {
    return this.text('frameDiwali');
  }
  get frameLeaf(): string {
    return this.text('frameLeaf');
  }
}

/** Makes the texts object for the language the root has chosen. */
export class AppLocalizationsDelegate {
  /**
   * Accepts full tags as well as bare codes: "pt_BR" is supported through "pt", while "de" is not.
   * It says nothing about whether the table is loaded.
   */
  isSupported(locale: string): boolean {
    return isSupportedLanguage(canonicalLanguage(locale));
  }

  // Settles once the language's table is loaded (at once when it already is).
  load(locale: string): Promise<AppLocalizations> {
    // The object is made after the table is stored, so its texts can be read straight away. A
    // failed load rejects this promise and no object is made. An unsupported locale does not fail:
    // it resolves at once with an object whose texts are all blank, so isSupported is the check to
    // make beforehand.
    return loadLanguage(locale).then(() => new AppLocalizations(locale));
  }

  // The root makes a new delegate on every draw; the texts stay until the language changes.
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    // The old delegate is ignored, since a delegate holds no state that could differ from one to
    // the next.
    return false;
  }
}

// Languages written right to left; of the offered ones only Arabic.
const rightToLeft = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'ps', 'sd', 'ug', 'ur', 'yi']);

/** Whether screens in this language are laid out right to left. */
export function isRtl(code: string): boolean {
  // The tag is reduced first, so "ar-EG" is true, and so is the deprecated "iw", which becomes
  // "he". Only the language counts, not a script subtag. The answer needs no loaded table and also
  // covers languages the app does not offer.
  return rightToLeft.has(canonicalLanguage(code));
}
