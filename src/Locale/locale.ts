import { english } from './Languages/english';
import { arabic } from './Languages/arabic';
import { portuguese } from './Languages/portuguese';
import { french } from './Languages/french';
import { indonesian } from './Languages/indonesian';
import { spanish } from './Languages/spanish';

/** The languages the app offers, in the order the root offers them. */
export const supportedLocales = ['en', 'ar', 'id', 'fr', 'pt', 'es'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

// Deprecated language subtags of the IANA registry and their preferred values.
// Devices still report some of them ("in" for Indonesian on older systems).
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki',
  cjr: 'mom', cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs',
  gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa',
  ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp',
  kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx',
  meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv',
  nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq',
  pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj',
  uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr',
  ymt: 'mtm', yos: 'zom', yuu: 'yug',
};

/**
 * The canonical language code of a locale tag ("pt-BR", "in_ID", "ar"):
 * its language subtag, lower-cased, with a deprecated code replaced.
 */
export function canonicalLanguage(tag: string): string {
  const language = tag.trim().split(/[-_]/)[0].toLowerCase();
  return Object.hasOwn(deprecatedLanguages, language) ? deprecatedLanguages[language] : language;
}

function isSupportedLanguage(code: string): code is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(code);
}

/**
 * Picks the app language from the device's preferred languages: the first
 * one whose language is offered wins, whatever its region or script;
 * English, the first offered, when none is.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const code = canonicalLanguage(tag);
    if (isSupportedLanguage(code)) return code;
  }
  return supportedLocales[0];
}

/** The texts of one language, read by key through its getters. */
export class AppLocalizations {
  private static _values: Map<string, Map<string, string>> | undefined;
  private static _current: AppLocalizations | undefined;

  /** The locale it was loaded for; only its language counts. */
  readonly locale: string;

  constructor(locale: string) {
    this.locale = locale;
  }

  // Built on the first read of any text and kept for the rest of the run.
  private static get _localizedValues(): Map<string, Map<string, string>> {
    AppLocalizations._values ??= new Map([
      ['en', english()],
      ['ar', arabic()],
      ['pt', portuguese()],
      ['fr', french()],
      ['id', indonesian()],
      ['es', spanish()],
    ]);
    return AppLocalizations._values;
  }

  /** The texts object of the current app language (English until the root sets one). */
  static of(): AppLocalizations {
    AppLocalizations._current ??= new AppLocalizations(supportedLocales[0]);
    return AppLocalizations._current;
  }

  /** Called by the localisation scope each time it provides a texts object. */
  static setCurrent(l: AppLocalizations): void {
    AppLocalizations._current = l;
  }

  // No fall-back to English: a key missing from a table shows no text.
  // The look-ups are repeated on every read; the table is not kept here.
  private text(key: string): string {
    return AppLocalizations._localizedValues.get(canonicalLanguage(this.locale))?.get(key) ?? '';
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
}

/** Makes the texts object for the language the root has chosen. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLanguage(canonicalLanguage(locale));
  }

  // Already settled when returned: the texts are compiled in, nothing is fetched.
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  }

  // The root makes a new delegate on every draw; the texts stay until the language changes.
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

// Languages written right to left; of the offered ones only Arabic.
const rightToLeft = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'ps', 'sd', 'ug', 'ur', 'yi']);

/** Whether screens in this language are laid out right to left. */
export function isRtl(code: string): boolean {
  return rightToLeft.has(canonicalLanguage(code));
}
