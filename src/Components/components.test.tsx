/*
 * Renders the shared components in a test DOM and checks what a user would meet: accessible names,
 * colours, sizes, pressed state and the pictures in view. Queries go mostly by role and label, so
 * a change to an aria-label breaks these tests as surely as a change in behaviour. Screen measures
 * are set before each test, because some expected pixel sizes are multiples of them. Picture
 * loading is driven by hand-fired load and error events, and language cases wrap the component in
 * a LocalizationsScope.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { LocalizationsScope } from '../Locale/localizations_scope';
import { AppLocalizations, loadAllLanguages } from '../Locale/locale';
import { RequestError } from '../model/request_error';
import { ListStatus } from './list_status';
import { SizeConfig } from '../utils/size_config';
import { CustomButton as ContinueButton } from './continue_button';
import { EntryField } from './entry_field';
import { PostThumbList, PostThumbTile } from './post_thumb_list';
import { ProfilePageButton } from './profile_page_button';
import { RotatedImage } from './rotated_image';
import { TextEditingController } from './text_editing_controller';
import { ThumbTile } from './thumb_tile';

const renderIn = (ui: ReactElement, locale = 'en') => render(<LocalizationsScope locale={locale}>{ui}</LocalizationsScope>);

/** The pictures a user would see: every image not held back at opacity 0 while it loads. */
const shownPictures = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].filter((img) => img.style.opacity !== '0').map((img) => img.getAttribute('src'));

// The instance is dropped straight after init, so the size checks below rely on init leaving its
// measures where the components can read them.
beforeEach(() => {
  // A 400-wide portrait screen: widthMultiplier 4.
  new SizeConfig().init({ maxWidth: 400, maxHeight: 800 }, 'portrait');
});

describe('continue button', () => {
  it.each([
    ['en', 'Continue'],
    ['fr', 'Continuer'],
  ])('in %s shows the localized label in white on the main colour and fires on tap', async (locale, label) => {
    // A fresh mock for each locale row keeps the count of one call from adding up across rows.
    const onPressed = vi.fn();
    renderIn(<ContinueButton onPressed={onPressed} />, locale);
    const button = screen.getByRole('button', { name: label });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: '#0DE8D1', color: '#FFFFFF' });
    // The icon's wrapper must be absent too, not just empty, when no icon is given.
    expect(button.querySelector('.bw-continue-button-icon')).toBeNull();
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without onPressed is disabled, half-transparent grey, and taps do nothing', async () => {
    // The handler sits on an ancestor to show that a tap on the disabled button does not bubble
    // out and trigger whatever surrounds it.
    const outer = vi.fn();
    renderIn(
      <div onClick={outer}>
        <ContinueButton text="Submit" />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    // This is the disabled text colour #6B717E split into 107, 113 and 126, at half opacity.
    expect(button).toHaveStyle({ backgroundColor: 'rgba(107, 113, 126, 0.5)' });
    await userEvent.click(button);
    expect(outer).not.toHaveBeenCalled();
  });

  it('puts the given icon before the label, in the given colours', () => {
    renderIn(<ContinueButton text="Google" icon={<svg data-testid="g" />} color="#FFFFFF" textColor="#151619" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Google' });
    expect(button).toHaveStyle({ backgroundColor: '#FFFFFF', color: '#151619' });
    const icon = screen.getByTestId('g');
    // compareDocumentPosition returns a set of bits, so the result is masked rather than compared:
    // the FOLLOWING bit is set when the label comes after the icon in the document.
    expect(icon.compareDocumentPosition(screen.getByText('Google')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('EntryField', () => {
  it('read-only shows its initial value and typing does not change it', async () => {
    render(<EntryField label="Phone Number" initialValue="+91 98765 43210" readOnly keyboardType="phone" />);
    const field = screen.getByLabelText('Phone Number');
    expect(field).toHaveValue('+91 98765 43210');
    // userEvent respects readOnly, so the keystrokes reach the field without changing its value.
    await userEvent.type(field, '999');
    expect(field).toHaveValue('+91 98765 43210');
  });

  it('shares its text with a controller both ways and lets go of it when removed', async () => {
    const controller = new TextEditingController();
    const heard = vi.fn();
    controller.addListener(heard);
    const { unmount } = render(<EntryField controller={controller} label="Full Name" />);
    const field = screen.getByLabelText('Full Name');

    await userEvent.type(field, 'Ada');
    expect(controller.text).toBe('Ada');
    // One notification per typed character: three letters, three calls.
    expect(heard).toHaveBeenCalledTimes(3);

    // The text is set from outside any React event, so act is needed to flush the re-render before
    // the field's value is read.
    act(() => {
      controller.text = 'Grace';
    });
    expect(field).toHaveValue('Grace');

    // The test's own listener has to go first; otherwise hasListeners would stay true after
    // unmount and say nothing about the field's subscription.
    controller.removeListener(heard);
    unmount();
    expect(controller.hasListeners).toBe(false);
  });

  it('shows the hint only once the label has floated up, and keeps the label up while filled', async () => {
    render(<EntryField label="Email" hint="name@example.com" keyboardType="email" />);
    const field = screen.getByLabelText('Email');
    // At rest the label lies where the hint would be, so the placeholder attribute must be missing
    // altogether.
    expect(field).not.toHaveAttribute('placeholder');
    await userEvent.click(field);
    expect(field).toHaveAttribute('placeholder', 'name@example.com');
    await userEvent.type(field, 'a@b.c');
    // Tabbing away removes focus, which leaves the text as the only reason for the label to stay
    // up.
    await userEvent.tab();
    expect(field.closest('.bw-entry-field')).toHaveAttribute('data-floating', 'true');
  });

  // Enter adds a line break only in a text field. The other types cancel the key press, so "one"
  // and "two" end up joined on one line.
  it.each([
    ['text', 'one\ntwo'],
    ['phone', 'onetwo'],
    ['number', 'onetwo'],
  ] as const)('a %s field given Enter holds %j', async (keyboardType, expected) => {
    render(<EntryField label="Field" keyboardType={keyboardType} />);
    const field = screen.getByLabelText('Field');
    await userEvent.type(field, 'one{Enter}two');
    expect(field).toHaveValue(expected);
  });
});

describe('PostThumbTile', () => {
  // A string name is matched whole, so "thumb1" does not also find the badge named "thumb1
  // selected". The button is looked up anew on each call, so it reflects the latest render.
  const picture = () => screen.getByRole('button', { name: 'thumb1' });
  const opacity = () => picture().querySelector('img')!.style.opacity;

  it('a tap selects (faded, badge), a second tap brings it back to unselected at full opacity', async () => {
    render(<PostThumbTile asset="assets/images/thumb1.png" />);
    expect(picture()).toHaveAttribute('aria-pressed', 'false');
    expect(opacity()).toBe('1');

    await userEvent.click(picture());
    expect(picture()).toHaveAttribute('aria-pressed', 'true');
    expect(opacity()).toBe('0.4');
    expect(screen.getByRole('button', { name: 'thumb1 selected' })).toBeInTheDocument();

    await userEvent.click(picture());
    expect(picture()).toHaveAttribute('aria-pressed', 'false');
    expect(opacity()).toBe('1');
    expect(screen.queryByRole('button', { name: 'thumb1 selected' })).toBeNull();
  });

  it('a tap on the badge toggles like a tap on the picture', async () => {
    // The badge exists only while the tile is selected, so the picture has to be tapped first to
    // bring it up.
    render(<PostThumbTile asset="assets/images/thumb1.png" />);
    await userEvent.click(picture());
    await userEvent.click(screen.getByRole('button', { name: 'thumb1 selected' }));
    expect(picture()).toHaveAttribute('aria-pressed', 'false');
    expect(opacity()).toBe('1');
  });

  it('in a list, tiles keep their order and their own selection', async () => {
    render(<PostThumbList thumbs={['a/one.png', 'a/two.png', 'a/three.png']} />);
    // Nothing is selected yet, so there are no badges and the buttons are exactly the three tiles.
    // Their names come from the file names: "a/one.png" gives "one".
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['one', 'two', 'three']);
    await userEvent.click(tiles[1]);
    // Selecting the middle tile would expose state shared between neighbours. The exact match also
    // requires that the badge, itself a button, does not report itself as pressed.
    expect(screen.getAllByRole('button', { pressed: true }).map((t) => t.getAttribute('aria-label'))).toEqual(['two']);
  });
});

// Both components keep the real picture in the DOM at opacity 0 while it loads. That is why the
// tests can find it by src to fire events on it, while shownPictures leaves it out.
describe('network pictures with a placeholder', () => {
  it.each([
    ['ThumbTile', (url: string) => <ThumbTile imageUrl={url} />, 'assets/images/placeholderr.png'],
    ['RotatedImage', (url: string) => <RotatedImage imageUrl={url} />, 'assets/images/img_holder_persion.jpg'],
  ])('%s shows its placeholder while loading and on failure, the picture once loaded', (_name, make, placeholder) => {
    const failing = render(make('http://media.test/broken.jpg'));
    expect(shownPictures(failing.container)).toContain(placeholder);
    expect(shownPictures(failing.container)).not.toContain('http://media.test/broken.jpg');
    fireEvent.error(failing.container.querySelector('img[src="http://media.test/broken.jpg"]')!);
    expect(shownPictures(failing.container)).toContain(placeholder);
    // Unmounting before the second render keeps the failed copy out of the document while the
    // successful one is checked.
    failing.unmount();

    const good = render(make('http://media.test/ok.jpg'));
    fireEvent.load(good.container.querySelector('img[src="http://media.test/ok.jpg"]')!);
    expect(shownPictures(good.container)).toContain('http://media.test/ok.jpg');
    // The placeholder must go once the picture has loaded, not merely lie beneath it.
    expect(shownPictures(good.container)).not.toContain(placeholder);
  });
});

describe('RotatedImage', () => {
  it('with no cover shows the bare disc, 14 width blocks square', () => {
    const { container } = render(<RotatedImage imageUrl="" />);
    // An exact list: an empty URL counts as no cover, so neither a cover nor its placeholder may
    // appear.
    expect(shownPictures(container)).toEqual(['assets/images/music_back.png']);
    // 14 blocks at a width multiplier of 4 make 56px.
    expect(container.querySelector('img')).toHaveStyle({ width: '56px', height: '56px' });
  });

  it('with a failing cover shows the disc with the placeholder person over it, 10 width blocks square', () => {
    const { container } = render(<RotatedImage imageUrl="http://media.test/missing.jpg" />);
    fireEvent.error(container.querySelector('img[src="http://media.test/missing.jpg"]')!);
    // Order matters here, since it follows the document: the disc comes first and the placeholder
    // is laid over it.
    expect(shownPictures(container)).toEqual(['assets/images/music_back.png', 'assets/images/img_holder_persion.jpg']);
    // 10 blocks of 4px make 40px, which leaves an 8px rim of the 56px disc showing if the cover is
    // centred.
    expect(container.querySelector('.bw-rotated-image-cover')).toHaveStyle({ width: '40px', height: '40px' });
  });
});

describe('ProfilePageButton', () => {
  it('defaults to 84 wide, main-colour text on the background colour, and taps through', async () => {
    const onTap = vi.fn();
    render(<ProfilePageButton text="Follow" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Follow' });
    expect(button).toHaveStyle({ width: '84px', backgroundColor: '#1D1F24', color: '#0DE8D1' });
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('a failed list in the user\'s language', () => {
  // The current language is held statically and outlives a render, so it is put back to English
  // for the tests that follow.
  afterEach(() => AppLocalizations.setCurrent(new AppLocalizations('en')));
  // The rows cover three kinds of failure: a TypeError, as fetch throws it, reads as a lost
  // connection; an unknown Error gets a general text that hides "boom"; a RequestError shows its
  // own message unchanged.
  it.each([
    ['ar', new TypeError('Failed to fetch'), 'لا يوجد اتصال بالخادم. تحقق من الشبكة وحاول مرة أخرى.', 'إعادة المحاولة'],
    ['fr', new Error('boom'), "Une erreur s'est produite. Veuillez réessayer.", 'Réessayer'],
    ['es', new RequestError('El servidor está en mantenimiento'), 'El servidor está en mantenimiento', 'Reintentar'],
  ])('in %s says why and offers Retry', async (locale, error, text, retry) => {
    // Awaited before rendering, so the texts of the row's language are there for the first render.
    await loadAllLanguages();
    const onRetry = vi.fn();
    render(
      <LocalizationsScope locale={locale}>
        <ListStatus loading={false} error={error} onRetry={onRetry} />
      </LocalizationsScope>,
    );
    expect(screen.getByRole('status')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it.each([
    ['input the server checked', 400],
    ['a right not held', 403],
  ])('offers no Retry for a refusal of %s that came with its reason', (_n, status) => {
    // onRetry is passed on purpose: the missing button is then the component's own decision, based
    // on the error, and not the result of having no handler. Repeating the same request would only
    // be refused again.
    render(<ListStatus loading={false} error={new RequestError('Please enter your full name', status, true)} onRetry={() => {}} />);
    expect(screen.getByRole('status')).toHaveTextContent('Please enter your full name');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
