import { AppLocalizations } from '../../Locale/locale';

// The download's messages, apart from its code, so a feed can say a download failed before the code came.
export const savedText = (): string => AppLocalizations.of().videoSavedToDownloads;
/** The message of a download that did not finish, in the app's language. */
export const failedText = (): string => AppLocalizations.of().videoDownloadFailed;
