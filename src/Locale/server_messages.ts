import { AppLocalizations } from './locale';

// The back end words its field and limit refusals for developers ("\"name\" is too long");
// the known ones are said in the app's own words, in the user's language.

type Label = (t: AppLocalizations) => string;

const fieldLabels: Record<string, Label> = {
  name: (t) => t.fullName,
  bio: (t) => t.bio,
  email: (t) => t.email,
  mobile_no: (t) => t.phoneNumber,
  facebook_id: (t) => t.textFor('facebookID'),
  instagram_id: (t) => t.textFor('instagramID'),
  twitter_id: (t) => t.textFor('twitterID'),
  description: (t) => t.fieldDescription,
  comment: (t) => t.fieldComment,
};

function withValues(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
}

/** The server's message as the app says it; a message it does not know is kept as it stands. */
export function localizedServerMessage(message: string, t: AppLocalizations = AppLocalizations.of()): string {
  const m = message.trim();
  const field = /^"(\w+)" (is too long|is required|must be .+)$/.exec(m);
  if (field) {
    const label = Object.hasOwn(fieldLabels, field[1]) ? fieldLabels[field[1]](t) : '';
    const kind = field[2];
    if (label === '') return kind === 'is too long' ? t.textTooLong : t.requestNotValid;
    const text = kind === 'is too long' ? t.fieldTooLong : kind === 'is required' ? t.fieldRequired : t.fieldNotValid;
    return withValues(text, { field: label });
  }
  const video = /^The video is too long: at most (\d+) seconds$/.exec(m);
  if (video) return withValues(t.videoTooLongMax, { max: Number(video[1]).toLocaleString(t.locale) });
  return message;
}
