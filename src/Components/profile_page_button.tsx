import { backgroundColor, mainColor } from '../Theme/colors';
import './components.css';

export interface ProfilePageButtonProps {
  text: string;
  onTap?: () => void;
  color?: string;
  textColor?: string;
  width?: number;
}

/** The small label button of the profile pages (follow, edit profile, messages). */
export function ProfilePageButton({ text, onTap, color = backgroundColor, textColor = mainColor, width = 84 }: ProfilePageButtonProps) {
  return (
    <button
      type="button"
      // Without onTap the button is inert: no splash, no pointer.
      className={onTap ? 'bw-profile-page-button bw-ink' : 'bw-profile-page-button bw-inert'}
      onClick={onTap}
      style={{ width, background: color, color: textColor }}
    >
      {text}
    </button>
  );
}
