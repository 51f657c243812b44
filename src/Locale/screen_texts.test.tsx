/*
 * Renders screens with the locale set to French and checks both sides of the translation: the
 * French labels and accessible names appear, and their English counterparts are gone. A table
 * drives the first test, each row pairing a signed-in flag and a screen builder with what must and
 * must not be found. Every run starts from an empty div and pushes the screen through the
 * navigator, so it is tested as a route inside the app's providers. The sign-in page's back arrow
 * has a test of its own.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../test/render_app';
import { emptyGrids, fakeServer, me, userRecord } from '../test/profile_fixtures';
import { MyProfilePage } from '../BottomNavigation/MyProfile/my_profile_page';
import { FollowingTabPage } from '../BottomNavigation/Home/following_tab';
import { AuthAppBar } from '../Auth/app_bar';
import { TabGrid } from '../Components/tab_grid/tab_grid';
import { RotatedImage } from '../Components/rotated_image';
import { ColorFilterBottomSheet, SpeedWidget } from '../BottomNavigation/AddVideo/camera_panels';
import { colorFilterList } from '../model/color_filtter_model';

// Labels that were once English in every language, shown in French: each is read from the table.

type Seen = { text: string } | { role: 'button' | 'tab' | 'img' | 'radio' | 'radiogroup'; name: string };

// what, whether a user is signed in, the screen, what it shows in French, the English it no longer shows
const cases: [string, boolean, () => ReactNode, Seen[], string[]][] = [
  [
    "the profile tab's counters and grid tabs",
    true,
    () => <MyProfilePage />,
    [{ text: 'Abonnements' }, { text: 'Étoiles' }, { role: 'tab', name: 'Vidéos' }, { role: 'tab', name: 'Aimées' }],
    ['Videos', 'Following', 'Stars', 'Liked'],
  ],
  [
    "a guest's following feed",
    false,
    () => <FollowingTabPage flag />,
    [{ text: 'Connectez-vous pour continuer' }, { role: 'button', name: 'Connexion' }],
    ['Login to Continue', 'Login'],
  ],
  ['an empty grid', false, () => <TabGrid />, [{ text: 'Aucune donnée' }], ['No data']],
  ["a sound's disc", false, () => <RotatedImage imageUrl="http://m/cover.jpg" />, [{ role: 'img', name: 'Pochette du son' }], ['Sound cover']],
  [
    "the camera's speed bar",
    false,
    () => <SpeedWidget speedCode="n" onPick={() => {}} />,
    [{ role: 'radiogroup', name: 'Vitesse' }, { role: 'radio', name: 'Plus lent' }, { role: 'radio', name: 'Normale' }],
    ['Speed', 'Slower', 'Normal'],
  ],
  [
    "the camera's frame sheet",
    false,
    () => <ColorFilterBottomSheet state={{ colorFilters: colorFilterList(), colorIndex: 0, setColorIndex: () => {} }} />,
    [{ role: 'button', name: 'Appliquer' }, { text: 'Cadre' }, { role: 'button', name: 'Cadre Diwali' }, { role: 'button', name: 'Ciel clair' }],
    ['Apply', 'Frame', 'Color', 'Diwali Frame', 'Light Sky'],
  ],
];

describe('screen texts in another language', () => {
  it.each(cases)('%s shows its labels and accessible names in French', async (_what, signedIn, ui, seen, english) => {
    // The replies are in place before anything renders. The user entry follows the spread, so it
    // wins over an entry of the same name there.
    fakeServer({
      ...emptyGrids,
      'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord({ _id: 'me' }), userLikes: [] }] }),
    });
    const r = renderInApp(<div />, { locale: 'fr' });
    // Signing in comes before the push, so the screen's first render already finds the user.
    if (signedIn) act(() => r.state.userProvider.logIn(me(), 'tok'));
    act(() => void r.nav.push(ui));
    // The French has to be found first: on a screen still loading, the absence checks below would
    // pass without proving anything.
    for (const s of seen) {
      if ('text' in s) await waitFor(() => expect(screen.getByText(s.text)).toBeInTheDocument());
      else await waitFor(() => expect(screen.getByRole(s.role, { name: s.name })).toBeInTheDocument());
    }
    for (const text of english) {
      // An exact match compares the whole string, so "Videos" is not found in "Vidéos". Accessible
      // names set by aria-label are no text nodes, hence the second query.
      expect(screen.queryByText(text, { exact: true })).toBeNull();
      expect(screen.queryByLabelText(text, { exact: true })).toBeNull();
    }
  });

  it('names the back arrow of a sign-in page in French', () => {
    const r = renderInApp(<div />, { locale: 'fr' });
    act(() => void r.nav.push(() => <AuthAppBar color="#fff" />));
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
