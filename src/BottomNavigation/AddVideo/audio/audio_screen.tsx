import { PlaceholderPage } from '../../../Components/placeholder_page';

/** The sound picker (built with the edit hub); closes with a sound file's path, "" for none. */
export function AudioScreen() {
  return <PlaceholderPage screen="AudioScreen" title="Pick Audio" />;
}
