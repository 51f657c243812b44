/*
 * Holds the language tables to one ordered list of keys, then checks how a locale tag picks a
 * table and how the texts reach components. The key lists are put together by pushes while the
 * module loads, before any test body runs, and the order of those pushes is the order the tables
 * must have. The last group imports the modules afresh to watch tables being loaded on demand, and
 * loaded again after a failure.
 */
import { createElement } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { english } from './Languages/english';
import { arabic } from './Languages/arabic';
import { portuguese } from './Languages/portuguese';
import { french } from './Languages/french';
import { indonesian } from './Languages/indonesian';
import { spanish } from './Languages/spanish';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  canonicalLanguage,
  isRtl,
  resolveLocale,
  supportedLocales,
} from './locale';
import { LocalizationsScope, useAppLocalizations } from './localizations_scope';
import { budget } from '../test/time_budget';

// The contract every table follows, in this order.
const keyList = [
  'youWillNeed', 'enterPhone', 'continueText', 'orContinueWith', 'signUpNow', 'fullName', 'email',
  'phoneNumber', 'weWillSend', 'verification', 'enterCode', 'verificationCode', 'submit', 'resend',
  'following', 'related', 'home', 'explore', 'notification', 'profile', 'help', 'howToCreateAccount',
  'howToChangePassword', 'howToPostVideo', 'howToDeleteVideo', 'howToChangeProfileInfo', 'howCanIShare',
  'tnc', 'termsOfUse', 'comments', 'comment1', 'comment2', 'comment3', 'comment4', 'minAgo', 'dayAgo',
  'writeYourComment', 'search', 'video', 'viewAll', 'user', 'commentOff', 'saveToGallery', 'selectCover',
  'describeVideo', 'post', 'swipeUpForGallery', 'addMusic', 'next', 'follow', 'followers', 'users',
  'logout', 'comment5', 'editProfile', 'liked', 'delete', 'changeProfilePic', 'save', 'profileInfo',
  'accountInfo', 'bio', 'instagramID', 'facebookID', 'twitterID', 'comment6', 'comment7', 'message',
  'messages', 'notifications', 'comment8', 'seeMore', 'postVideo', 'likedYourVideo', 'heyILikeYourVideos',
  'danceLike', 'laughOut', 'followUr', 'commentedOnYour', 'startedFollowing', 'yesIUse', 'noWorries',
  'ohThank', 'alreadyLikedIt', 'report', 'block', 'facebookAccount', 'googleAccount', 'sec', 'comment9',
  'comment10', 'comment11', 'comment12', 'comment13', 'comment14', 'verifiedBadgeRequest', 'provide',
  'clickCurrent', 'clickNow', 'uploadGovt', 'uploadNow', 'requestFor', 'itWillTake', 'getVerified',
  // Profiles, explore, notifications and comments: the app's own messages
  'noConnection', 'unreadableData', 'unreadableReply', 'serverRefused', 'somethingWentWrong', 'retry',
  'goBack', 'screenFailed', 'profileNotFound', 'uploadRefused', 'pictureUnreadable', 'nameRequired',
  'profileNotConfirmed', 'pictureRemoved', 'commentNotPosted', 'likeNotSaved', 'followNotSaved',
  'shareNotCounted', 'videoNotLoaded', 'searchFailed', 'noCountryMatches', 'shareUnavailable', 'shareFailed',
  'soundDownloadFailed', 'stickerDownloadFailed', 'songCopyFailed', 'accountNotLoaded', 'pictureNotConfirmed',
  // limits and the server's field messages
  'textCut', 'fieldTooLong', 'fieldRequired', 'fieldNotValid', 'textTooLong', 'requestNotValid', 'videoTooLongMax', 'fieldDescription', 'fieldComment',
];

// Keys added after the first 104, one block per area, in every table in this order.
const addedKeys = [
  // Creation screens: trim, frames, description, storage
  'trimNoPreview', 'chooseFrameFirst', 'descriptionTooLong', 'storageFull', 'storageDenied', 'recordingKept', 'tryAgain',
  // Creation screens: camera, edit hub and posting messages
  'videoPickFailed', 'cameraAccessNeeded', 'cameraNotFound', 'cameraNotOpened', 'cameraAccessRefused', 'cameraInUse', 'recordingNotSaved',
  'frameNotApplied', 'soundNotAdded', 'videoNotProcessed', 'stepNotApplied', 'videoNotPosted', 'uploadServerFailed', 'videoNotUploaded', 'videoNotUploadedBecause', 'hashtagsUnreadable', 'musicLibraryUnreadable',
  // Refusals: a busy server
  'serverBusy',
];

// Keys that no screen reads and that therefore have no getter.
const withoutGetter = new Set([
  'weWillSend', 'comment1', 'comment2', 'comment3', 'comment4', 'dayAgo', 'viewAll',
  'user', 'commentOff', 'saveToGallery', 'selectCover', 'swipeUpForGallery', 'comment5',
  'profileInfo', 'accountInfo', 'instagramID', 'facebookID', 'twitterID', 'comment6', 'comment7',
  'danceLike', 'laughOut', 'followUr', 'report', 'block', 'comment9', 'comment10', 'comment11',
  'comment12', 'comment13', 'comment14', 'clickCurrent', 'clickNow',
]);
/**
 * This is a copy made at this point. The chat keys pushed onto the two lists below do not reach
 * it, which keeps them out of the getter test, as they have no getters. Moving this line below
 * those pushes would make that test fail.
 */
const getterKeys = [...keyList.filter((k) => !withoutGetter.has(k)), ...addedKeys];

// chat screens: read by key through textFor, so they have no getters of their own
keyList.push(
  'chatNoName', 'chatToday', 'chatTyping', 'chatEnterMessage', 'chatSend', 'chatBack', 'chatCannotOpen', 'chatNotSent',
  'chatTooLong', 'chatLiveFailed', 'chatRetry', 'chatPictureFailed', 'chatPlay', 'chatPause', 'chatSendAMessage',
  'chatYou', 'chatBy', 'chatRead', 'chatSentMark', 'chatSending', 'chatSignInToChat', 'chatSignIn', 'chatOlderFailed',
);
// the chat's waiting messages, after the refusals' block, likewise read by key
addedKeys.push('chatWaiting', 'chatOffline', 'chatNotSentBecause', 'chatEdit', 'chatRefused');

// screens' labels, buttons and their accessible names, each with its getter
const labelKeys = [
  'videos', 'profileFollowing', 'stars', 'noData', 'hashtagsChip', 'more', 'loginToContinue', 'login',
  'view', 'viewAllTopics', 'loginWithFacebook', 'signInWithGoogle', 'loginWithMobile', 'skip',
  'enterValidNumber', 'enterAllDetails', 'mobileNumber', 'almostIn', 'dialCode', 'soundCover',
  'profilePicture', 'menu', 'unfollow', 'facebookUrl', 'instagramUrl', 'twitterUrl', 'deleteProfile',
  'deleteProfileImage', 'no', 'yes', 'camera', 'gallery', 'uploadGovtIdImage', 'videoLabel', 'openVideo',
  'like', 'share', 'shares', 'download', 'play', 'pause', 'sound', 'owner', 'originalBy', 'likeComment',
  'emoji', 'playSound', 'stopSound', 'mainNavigation', 'addVideo', 'clear', 'searchAnyData', 'all',
  'hashtagTab', 'preview', 'allowComment', 'allowShare', 'videoUploaded', 'selectCameraFirst',
  'recordingPaused', 'recordingResumed', 'close', 'apply', 'frame', 'color', 'textPosition', 'textLabel',
  'textHere', 'top', 'center', 'bottom', 'topLeft', 'topCenter', 'topRight', 'centerLeft', 'centerRight',
  'bottomLeft', 'bottomCenter', 'bottomRight', 'stickerPosition', 'sticker', 'use', 'pickAudio', 'online',
  'local', 'chooseMusicFolder', 'ratio', 'ratios', 'speed', 'slower', 'slow', 'normal', 'fast', 'faster',
  'record', 'done', 'recorded', 'sounds', 'flip', 'beauty', 'timer', 'flash', 'complete', 'zoom',
  'videoSavedToDownloads', 'videoDownloadFailed', 'videoSpeed', 'videoTrimmer', 'trimSaved', 'saving',
  'refreshing', 'countryCode', 'chooseCountry', 'searchCountry', 'selection', 'trimStart', 'trimEnd', 'send',
  'somethingWrongLater', 'frameNormal', 'frameYellow', 'frameGreen', 'frameLightGreen', 'frameLightSky',
  'frameCream', 'frameLights', 'frameDiwali', 'frameLeaf',
];
// Pushed after the chat's waiting messages, so the tables must hold the labels as their last
// block.
addedKeys.push(...labelKeys);
// `getterKeys` no longer follows `addedKeys`, so the labels have to be added to it separately.
getterKeys.push(...labelKeys);

/**
 * Built once and shared by the tests, so a test that changes a table must make its own. `as const`
 * keeps each row a pair of code and table instead of an array of mixed values.
 */
const tables = [
  ['en', english()],
  ['ar', arabic()],
  ['pt', portuguese()],
  ['fr', french()],
  ['id', indonesian()],
  ['es', spanish()],
] as const;
/**
 * English is what the translations are compared with, so it is left out.
 */
const translations = tables.filter(([code]) => code !== 'en');

/**
 * Looks a getter up by a key held in a string, which the class's type does not allow without the
 * cast. A key without a getter gives undefined and so fails the comparison with the table's text.
 */
function read(texts: AppLocalizations, key: string): unknown {
  return (texts as unknown as Record<string, unknown>)[key];
}

describe('language tables', () => {
  it.each(tables)('%s holds every key once, in the key-list order, with text', (_code, table) => {
    // Comparing the keys as arrays makes a missing key, an extra one or two in swapped order fail
    // alike. A new text therefore needs its key at the same place in each table and in the lists
    // above.
    expect([...table.keys()]).toEqual([...keyList, ...addedKeys]);
    // Trimmed first, so a text of spaces alone counts as empty. The key is passed as the message,
    // to name the text that failed.
    for (const [key, text] of table) expect(text.trim(), key).not.toBe('');
  });

  // A caller that changes its table must not change what the next caller gets.
  it('each call returns a fresh table', () => {
    const first = english();
    first.set('home', 'changed');
    expect(english().get('home')).toBe('Home');
  });

  // Texts are compared to the letter. The two comments use the curly apostrophe U+2019 while
  // youWillNeed has the straight one, so replacing one kind by the other across the table fails
  // here.
  it('English keeps the typographic apostrophes and the capitalised feed tabs', () => {
    const en = english();
    expect(en.get('comment2')).toBe('So amazing. I didn\u2019t event blincked while watching a video.');
    expect(en.get('comment11')).toBe('Isn\u2019t this app amazing?');
    expect(en.get('youWillNeed')).toBe("You'll need a Quelby account\nto continue");
    expect(en.get('related')).toBe('TRENDING');
    expect(en.get('following')).toBe('FOLLOWING');
  });

  // Without the `m` flag `$` matches at the very end only, so the line break has to be the last
  // character.
  it.each(tables)('%s ends enterCode with a line break', (_code, table) => {
    expect(table.get('enterCode')).toMatch(/\n$/);
  });

  it('provide breaks its line in every language but English', () => {
    expect(english().get('provide')).not.toContain('\n');
    for (const [code, table] of translations) expect(table.get('provide'), code).toContain('\n');
  });

  it.each(tables)('%s keeps the three profile-menu texts apart', (_code, table) => {
    const menu = [table.get('help'), table.get('termsOfUse'), table.get('logout')];
    // A set drops repeats, so two entries sharing a text would bring its size below 3.
    expect(new Set(menu).size).toBe(3);
  });

  // The spaces around the line breaks are part of the expected texts, so tidying them in a table
  // fails this test.
  it('holds the fixed translations as written', () => {
    expect(arabic().get('youWillNeed')).toBe('عليك ان تحصل على حساب Brightwave \n لمواصلة');
    expect(spanish().get('youWillNeed')).toBe('Usted necesitará una cuenta de TESK \na continuar');
    expect(french().get('following')).toBe('Suivant');
    expect(portuguese().get('related')).toBe('relacionado');
    expect(indonesian().get('itWillTake')).toBe(
      'Ini akan memakan waktu 3-4 hari untuk\nmemverifikasi dokumen Anda oleh admin.',
    );
  });

  it.each(translations)('%s is translated, not copied from English', (_code, table) => {
    const en = english();
    // `keyList` already holds the chat keys by the time this runs, so they count too. Keys from
    // `addedKeys` are not compared here.
    const copied = keyList.filter((k) => table.get(k) === en.get(k));
    // Hashtags and a few words the language shares with English may match.
    expect(copied.length).toBeLessThanOrEqual(8);
    // These must differ in each language, even when the total of equal texts stays within the 8
    // allowed.
    for (const key of ['home', 'help', 'logout', 'search', 'followers', 'comment1']) {
      expect(table.get(key), key).not.toBe(en.get(key));
    }
  });
});

describe('AppLocalizations', () => {
  // Catches a getter that returns another key's text. Two keys may share a text in one language,
  // so going through the six tables makes such a mix-up harder to miss.
  it.each(tables)('every getter reads its own key in %s', (code, table) => {
    const texts = new AppLocalizations(code);
    for (const key of getterKeys) expect(read(texts, key), key).toBe(table.get(key));
  });

  // The tag may use an old language code, an underscore or unusual case, and may carry a region.
  // Each form has to lead to the same table as the plain code.
  it.each([
    ['in', 'Beranda'],
    ['in-ID', 'Beranda'],
    ['pt_BR', 'Início'],
    ['AR-eg', 'الرئيسية'],
    ['en-GB', 'Home'],
  ])('a texts object for %s reads its language table', (locale, home) => {
    expect(new AppLocalizations(locale).home).toBe(home);
  });

  // Falling back to English is the work of `resolveLocale`, which turns `de` into `en`. A texts
  // object made directly for such a language stays blank.
  it('a language without a table gives no text rather than English', () => {
    expect(new AppLocalizations('de').home).toBe('');
  });
});

describe('language choice', () => {
  // The first supported language in the user's order wins, not the best match overall: with
  // `zh-Hant-TW`, `id-ID`, `fr` the first has no table, so Indonesian is chosen ahead of French.
  // An empty list, or one with nothing supported, gives English.
  it.each([
    [['in'], 'id'],
    [['de'], 'en'],
    [['de', 'fr'], 'fr'],
    [['pt-BR'], 'pt'],
    [['es-MX'], 'es'],
    [['ar-EG'], 'ar'],
    [['en-GB'], 'en'],
    [['zh-Hant-TW', 'id-ID', 'fr'], 'id'],
    [[], 'en'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  // The order is part of the check and is not the order of `tables` above.
  it('offers the six languages in the root order', () => {
    expect(supportedLocales).toEqual(['en', 'ar', 'id', 'fr', 'pt', 'es']);
  });

  // The first five rows are withdrawn language codes and their replacements. The result is the
  // bare language in lower case, without script or region, and it may be one the app has no table
  // for, such as `he` or `zh`.
  it.each([
    ['in', 'id'],
    ['iw-IL', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['in_ID', 'id'],
    ['FR-ca', 'fr'],
    ['zh_Hans_CN', 'zh'],
  ])('canonicalLanguage(%s) is %s', (tag, code) => {
    expect(canonicalLanguage(tag)).toBe(code);
  });

  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['en', false],
    ['fr', false],
  ])('isRtl(%s) is %s', (code, rtl) => {
    expect(isRtl(code)).toBe(rtl);
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  // A valid code is not enough, a table must exist: `he` is what `iw` is turned into above, yet it
  // is refused here.
  it.each([
    ['en', true],
    ['pt-BR', true],
    ['in', true],
    ['zh-Hans-CN', false],
    ['de', false],
    ['he', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads a texts object for the given locale and never asks to reload', async () => {
    const texts = await delegate.load('es-MX');
    // The object keeps the full tag it was given, region included, although its texts come from
    // the Spanish table.
    expect(texts.locale).toBe('es-MX');
    expect(texts.logout).toBe('Cerrar sesión');
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('LocalizationsScope', () => {
  function HomeLabel() {
    return createElement('span', null, useAppLocalizations().home);
  }

  // `AppLocalizations.of` is called outside any component, so it has to follow the scope's locale
  // without the help of React. The rerender gives the same scope a new locale, which must reach
  // both the screen and `of`.
  it('gives the screens below it, and AppLocalizations.of, the chosen language', () => {
    const { rerender } = render(createElement(LocalizationsScope, { locale: 'ar' }, createElement(HomeLabel)));
    // There is no waiting here: the texts must be on the screen as soon as `render` returns,
    // unlike in the group below.
    expect(screen.getByText('الرئيسية')).toBeInTheDocument();
    expect(AppLocalizations.of().home).toBe('الرئيسية');

    rerender(createElement(LocalizationsScope, { locale: 'fr-FR' }, createElement(HomeLabel)));
    expect(screen.getByText('Accueil')).toBeInTheDocument();
    expect(AppLocalizations.of().locale).toBe('fr-FR');
  });
});

describe('loading the tables', () => {
  it('loads the chosen language only, drawing nothing before its texts and keeping the old texts meanwhile', async () => {
    // Clears the module cache, so the imports that follow run the modules again with no table
    // loaded. The names imported at the top still belong to the earlier copies, which is why this
    // test goes through `locale` and `scope`.
    vi.resetModules();
    const locale = await import('./locale');
    const scope = await import('./localizations_scope');
    // No table is built in, English's neither.
    expect(locale.isLanguageLoaded('en-GB')).toBe(false);
    expect(locale.isLanguageLoaded('ar-EG')).toBe(false);
    expect(locale.AppLocalizations.of().logout).toBe('');
    // An unsupported language has nothing to load.
    expect(locale.isLanguageLoaded('de')).toBe(true);
    // Uses the hook from the same fresh copy as the scope around it; the hook imported at the top
    // belongs to another copy of the module. The test id tells a probe that was not drawn from one
    // drawn with blank text.
    function Probe() {
      return createElement('span', { 'data-testid': 'probe' }, scope.useAppLocalizations().logout);
    }
    const view = render(createElement(scope.LocalizationsScope, { locale: 'en' }, createElement(Probe)));
    // No flash of blank texts: the screen comes with its language's.
    expect(screen.queryByTestId('probe')).toBeNull();
    // The table comes through an asynchronous import, so the check is repeated until the text
    // appears.
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('Logout'));
    expect(locale.isLanguageLoaded('ar')).toBe(false);
    view.rerender(createElement(scope.LocalizationsScope, { locale: 'fr' }, createElement(Probe)));
    // Must follow the rerender without an await between them. Awaiting could let the French table
    // arrive first, and the test would no longer see the old text being kept.
    expect(screen.getByTestId('probe')).toHaveTextContent('Logout');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(french().get('logout')!));
    expect(locale.isLanguageLoaded('fr')).toBe(true);
    // The delegate has to wait for the table itself, since no scope has asked for Portuguese in
    // this test.
    const texts = await new locale.AppLocalizationsDelegate().load('pt-BR');
    expect(texts.logout).toBe(portuguese().get('logout'));
  });

  it('asks again for a table that failed to load, so the app does not stay blank', async () => {
    vi.resetModules();
    let offline = true;
    // `doMock` is not hoisted like `vi.mock`, so the factory can use the local flag, but it
    // affects later imports only and has to stand before the import of the scope. While `offline`
    // is true it throws as a browser does when a module cannot be fetched; afterwards it hands
    // over the real table.
    vi.doMock('./Languages/spanish', async (original) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    try {
      const scope = await import('./localizations_scope');
      function Probe() {
        return createElement('span', { 'data-testid': 'probe' }, scope.useAppLocalizations().logout);
      }
      render(createElement(scope.LocalizationsScope, { locale: 'es' }, createElement(Probe)));
      await waitFor(() => expect(screen.queryByTestId('probe')).toBeNull());
      // From here on a new attempt succeeds. Nothing is rendered again, so the text can appear
      // only if the scope retries by itself.
      offline = false;
      // The next attempt may come as late as TEXTS_RETRY_MS, so the time allowed is built from it
      // with 5 s to spare; the default of `waitFor`, one second, could give up too early.
      await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(spanish().get('logout')!), { timeout: budget(scope.TEXTS_RETRY_MS + 5000) });
    } finally {
      // In `finally`, so that a failed check does not leave the mock in place for later imports of
      // the Spanish table.
      vi.doUnmock('./Languages/spanish');
    }
  });
});
