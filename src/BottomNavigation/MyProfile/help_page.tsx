/*
 * Draws the help screen and the frame it sits in. HelpPage rebuilds its question list from the
 * localized texts on each render, pairs the questions with constant answers and passes the result
 * as children to StaticPage. StaticPage asks the navigator whether there is a screen to go back to
 * and puts the bar, the title and a scrolling body around the children.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useNavigator } from '../../platform/navigator';
import { BackButton } from '../../Screens/user_profile/profile_parts';
import { darkColor, secondaryColor } from '../../Theme/colors';
import { textTheme } from '../../Theme/style';

export class Help {
  question: string;
  answer: string;
  constructor(question: string, answer: string) {
    this.question = question;
    this.answer = answer;
  }
}

const ANSWER_A =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Proin magna velit, posuere eu consequat id, fermentum in ex. Phasellus imperdiet, ante sit amet rhoncus mattis, quam dolor venenatis felis, vitae mollis sapien lorem a justo.\n\nVestibulum ut nunc et tortor porta blandit. Sed tincidunt urna eu urna bibendum iaculis. Duis porttitor ac dui ac mattis. Aenean eu nulla ut dolor accumsan tincidunt. Aliquam viverra mattis arcu.';
const ANSWER_B = 'Nulla facilisi. Ut in sapien et risus ullamcorper vestibulum ut eget leo.';

/**
 * The body's `pre-line` turns "\n" in the children into line breaks; the paragraph gap inside
 * ANSWER_A and the bare `{'\n'}` in HelpPage would collapse to spaces without it. When nothing can
 * be popped, a 40-pixel span replaces the back button and balances the one on the right, so the
 * title stays centred.
 */
export function StaticPage({ screen, title, children }: { screen: string; title: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <div data-screen={screen} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: darkColor, color: secondaryColor }}>
      <header className="bw-appbar" style={{ background: darkColor }}>
        {nav.canPop() ? <BackButton onBack={() => nav.pop()} /> : <span style={{ width: 40 }} />}
        <h1 className="bw-appbar-title" style={{ flex: 1, textAlign: 'center' }}>{title}</h1>
        <span style={{ width: 40 }} />
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: 20, whiteSpace: 'pre-line' }}>{children}</div>
    </div>
  );
}

/** Questions and answers about using the app. */
export function HelpPage() {
  const t = useAppLocalizations();
  const items = [
    new Help(t.howToCreateAccount, ANSWER_A),
    new Help(t.howToChangePassword, ANSWER_B),
    new Help(t.howToPostVideo, ANSWER_B),
    new Help(t.howToDeleteVideo, ANSWER_B),
    new Help(t.howToChangeProfileInfo, ANSWER_B),
    new Help(t.howCanIShare, ANSWER_B),
    new Help(t.howToChangeProfileInfo, ANSWER_B),
    new Help(t.howToPostVideo, ANSWER_B),
    new Help(t.howToDeleteVideo, ANSWER_B),
  ];
  // The index is the key because three questions occur twice in the list, so the question text
  // would give duplicate keys. The order is fixed, which keeps the index stable.
  return (
    <StaticPage screen="HelpPage" title={t.help}>
      {items.map((h, i) => (
        <p key={i} data-testid="help-item" style={{ margin: 0 }}>
          <span style={{ ...textTheme.subtitle1, lineHeight: 1.3 }}>{h.question}</span>
          {'\n'}
          <span style={{ ...textTheme.bodyText2, color: secondaryColor }}>{h.answer}</span>
          {'\n'}
        </p>
      ))}
    </StaticPage>
  );
}
