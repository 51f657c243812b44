/*
 * Renders the terms page as a StaticPage frame around three blocks: a fixed opening text, a
 * localized subheading and a fixed body. It keeps no state and makes no request itself; the title
 * and the subheading follow the app's language, while the two long texts are the same in all
 * languages.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { textTheme } from '../../Theme/style';
import { StaticPage } from './help_page';

/**
 * The breaks are newline characters inside one string, not separate elements. They show as
 * paragraphs only where the inherited white-space style preserves them; under the CSS default they
 * collapse into single spaces.
 */
const INTRO =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Proin magna velit, posuere eu consequat id, fermentum in ex. Phasellus imperdiet, ante sit amet rhoncus mattis, quam dolor venenatis felis, vitae mollis sapien lorem a justo. Vestibulum ut nunc et tortor porta blandit. Sed tincidunt urna eu urna bibendum iaculis. Duis porttitor ac dui ac mattis. Aenean eu nulla ut dolor accumsan tincidunt.\n\nAliquam viverra mattis arcu. Nulla facilisi. Ut in sapien et risus ullamcorper vestibulum ut eget leo. Nunc et tortor sodales, venenatis erat in, posuere tellus. Nunc quis pulvinar diam, quis lacinia diam. Vestibulum condimentum blandit hendrerit. Mauris finibus posuere arcu, ut convallis metus porta quis. Maecenas blandit nisi nulla, et mollis risus porttitor vel.\n\n';
/**
 * Starts with a blank line where INTRO ends with one, so the spacing around the subheading lives
 * in the strings.
 */
const TERMS =
  '\n\nDonec sem tellus, hendrerit et sagittis in, vulputate id sapien. Morbi pharetra euismod tellus. Sed semper augue quis nunc rhoncus, sit amet auctor ligula euismod. Morbi lacinia ante at odio dictum porta.\n\nInteger suscipit sem augue, eu congue ipsum commodo vel. Donec aliquam nunc ut velit bibendum aliquet. Mauris congue, nisl vitae consectetur sagittis, ligula magna placerat sapien, in scelerisque leo quam vel nisl.\n\nUt dapibus, magna auctor auctor rhoncus, odio lacus sollicitudin lacus, sed vehicula nulla nunc nec diam. Cras ut lorem venenatis, tempus eros a, consequat leo. Proin malesuada, ligula nec ornare rhoncus, augue libero semper magna, id interdum mauris orci id magna. Vestibulum eget tincidunt mauris. Nullam placerat risus quis vehicula scelerisque. Mauris vel fringilla velit. Maecenas feugiat lectus eu odio pellentesque ultricies. Nulla facilisi.';

/** The terms and conditions. */
export function TnC() {
  // Supplies both the page title (tnc) and the subheading (termsOfUse), which are separate
  // entries.
  const t = useAppLocalizations();
  return (
    <StaticPage screen="TnC" title={t.tnc}>
      <div>{INTRO}</div>
      <div style={textTheme.subtitle1}>{t.termsOfUse}</div>
      <div>{TERMS}</div>
    </StaticPage>
  );
}
