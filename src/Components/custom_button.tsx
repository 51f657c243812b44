import type { ReactNode } from 'react';
import { secondaryColor } from '../Theme/colors';
import './components.css';

export interface IconLabelButtonProps {
  icon: ReactNode;
  text: string;
  onPressed: () => void;
}

/** A flat button with its icon stacked over its label (share sheet, profile actions). */
export function CustomButton({ icon, text, onPressed }: IconLabelButtonProps) {
  return (
    <button type="button" className="bw-icon-label-button" onClick={onPressed}>
      <span className="bw-icon-label-button-icon">{icon}</span>
      <span className="bw-icon-label-button-text" style={{ color: secondaryColor }}>
        {text}
      </span>
    </button>
  );
}
