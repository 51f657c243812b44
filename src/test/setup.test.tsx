import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertHost, showDisplayAlert } from '../utils/alerts';

// The cases run in order: the second sees what the first left, if the set-up let it stay.
describe('what one test leaves', () => {
  it('raises an alert', () => {
    showDisplayAlert(false, 'A message can have at most 5,000 characters.');
    render(<AlertHost />);
    expect(screen.getByRole('alert')).toHaveTextContent('5,000 characters');
  });

  it('is gone in the next test', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
