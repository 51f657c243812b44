/*
 * Checks the dial-code search on its own against the real country list, then the picker as a user
 * works it: open, search, find nothing, choose. The expected order relies on country names being
 * in English.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { countries, DialCodePicker, searchCountries } from './dial_code_picker';

describe('searchCountries', () => {
  // "91" has no main country, so India leads as an exact match. "ind" puts India before Indonesia
  // by name order, and "fr" finds France by its country code, ahead of French Guiana.
  it.each([
    ['44', 'GB', '+44'],
    ['+44', 'GB', '+44'],
    ['+1', 'US', '+1'],
    ['91', 'IN', '+91'],
    ['ind', 'IN', '+91'],
    ['fr', 'FR', '+33'],
  ])('"%s" lists %s first', (query, first, code) => {
    const hits = searchCountries(countries(), query);
    expect(hits[0]).toMatchObject({ code: first, dialCode: code });
  });

  it('ranks an exact dial code above longer codes that start with it, and never matches inside a code', () => {
    const hits = searchCountries(countries(), '44').map((c) => c.dialCode);
    expect(hits.every((d) => d.startsWith('+44'))).toBe(true);
    // Angola's +244 contains 44 but does not start with it.
    expect(hits).not.toContain('+244');
    const ones = searchCountries(countries(), '1').map((c) => c.dialCode);
    expect(ones.slice(0, 25).every((d) => d === '+1')).toBe(true);
  });
});

describe('DialCodePicker', () => {
  it("shows each country's dial code, and says so when nothing matches", () => {
    const onChanged = vi.fn();
    render(<DialCodePicker onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Country code' }));
    const search = screen.getByLabelText('Search country');
    fireEvent.change(search, { target: { value: '44' } });
    const first = screen.getAllByRole('option')[0];
    expect(first).toHaveAttribute('data-country', 'GB');
    // The left-to-right mark-up keeps the plus sign in front of the digits in a right-to-left
    // page.
    expect(within(first).getByText('+44')).toHaveAttribute('dir', 'ltr');
    // Dark text on the white panel, whatever the page's colours.
    expect(search).toHaveStyle({ color: '#151619', background: '#ffffff' });

    fireEvent.change(search, { target: { value: 'zzzz' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('No country matches');

    fireEvent.change(search, { target: { value: '+1' } });
    // The click handler is on the button inside the option, not on the list item.
    fireEvent.click(within(screen.getAllByRole('option')[0]).getByRole('button'));
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ code: 'US', dialCode: '+1' }));
  });
});
