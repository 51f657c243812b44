/*
 * Lets the signed-in user edit their profile and change or remove the picture. Text lives in
 * controllers filled once, and every write, picture changes included, goes through `save`, which
 * sends the whole set of fields and copies the server's reply into the shared user object. Saving,
 * uploading and deleting share one busy flag, so they cannot overlap. A picture is uploaded first
 * and its address saved afterwards; a successful save or upload then closes the screen, while a
 * removal leaves it open. The bottom sheet only reports a choice back to the editor, which does
 * the work.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { EntryField } from '../../Components/entry_field';
import { TextEditingController } from '../../Components/text_editing_controller';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { AppLocalizations } from '../../Locale/locale';
import { PictureUnreadableError, imagePicker, type PickedImage } from '../../platform/image_picker';
import { showModalBottomSheet, useNavigator, useRoute } from '../../platform/navigator';
import { useUserProvider } from '../../provider/app_state';
import { Avatar, BackButton } from '../../Screens/user_profile/profile_parts';
import { ProfileService } from '../../services/profile_service';
import { darkColor, disabledTextColor, mainColor, secondaryColor } from '../../Theme/colors';
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { alertFailure, failureMessage } from '../../utils/request';
import { shown } from '../../utils/shown_text';
import { debugLog } from '../../platform/log';
import { SizeConfig } from '../../utils/size_config';
import type { UserModel } from '../../model/user_model';
import { LimitNote, limitedChange } from '../../Components/text_limit';
import { Bidi } from '../../Components/bidi';

/**
 * The keys that are both checked in a save reply and copied into the user. A key added here must
 * also be in what `save` sends and the server returns, or each reply counts as incomplete and
 * triggers a second read.
 */
const COPIED = ['profile_pic', 'bio', 'email', 'name', 'instagram_id', 'facebook_id', 'twitter_id'] as const;
export const BIO_MAX = 120;
/** The longest full name the server keeps. */
export const NAME_MAX = 60;

/**
 * Subscribes a component to a controller, so that it redraws whenever the text changes, and
 * returns the current text. The bio needs this because its textarea and counter are drawn directly
 * from the value.
 */
function useText(c: TextEditingController): string {
  return useSyncExternalStore(
    (cb) => {
      c.addListener(cb);
      return () => c.removeListener(cb);
    },
    () => c.text,
  );
}

/** Copies what the server confirmed into the shared user, in place. */
function copyInto(user: UserModel, data: Record<string, unknown>): void {
  // Keys that are missing or not strings are skipped, so a partial record leaves the user's other
  // values alone. An empty string is copied, which is how a cleared field or removed picture takes
  // effect.
  for (const k of COPIED) if (typeof data[k] === 'string') user[k] = data[k];
}

/** Whether a save reply left out (or emptied) a field that was sent with a value. */
function isIncomplete(sent: Record<string, string>, data: Record<string, unknown>): boolean {
  // Looks for missing or emptied values and does not compare the text. With a bio sent as "hi", a
  // reply of "" is incomplete but "Hi" is accepted; with a bio sent as "", a reply of "" is
  // complete. A missing key is incomplete whatever was sent.
  return COPIED.some((k) => typeof data[k] !== 'string' || (data[k] === '' && (sent[k] ?? '') !== ''));
}

/** A picked picture the device cannot decode says so; any other failure of the picker too. */
export function pickFailure(e: unknown): string {
  // Reads the texts without a hook, because this runs in catch blocks, where React hooks may not
  // be called.
  const t = AppLocalizations.of();
  return e instanceof PictureUnreadableError ? t.pictureUnreadable : failureMessage(e);
}

/** The signed-in user's editor: name, bio and social addresses, and the profile picture. */
export function EditProfile() {
  const userProvider = useUserProvider();
  const nav = useNavigator();
  const route = useRoute();
  const t = useAppLocalizations();
  const alive = useAlive();
  const user = userProvider.user;
  // Filled once from the user; later redraws keep what was typed. "null" never reaches a field.
  const [ctl] = useState(() => ({
    name: new TextEditingController(shown(user?.name)),
    email: new TextEditingController(shown(user?.email)),
    mobile: new TextEditingController(shown(user?.mobile_no)),
    // The stored bio as it stands, however long: the limit governs what is typed.
    bio: new TextEditingController(shown(user?.bio)),
    instagram: new TextEditingController(shown(user?.instagram_id)),
    facebook: new TextEditingController(shown(user?.facebook_id)),
    twitter: new TextEditingController(shown(user?.twitter_id)),
  }));
  const bio = useText(ctl.bio);
  const [bioCut, setBioCut] = useState(false);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [busy, setBusy] = useState(false);
  // Read by the handlers in place of `busy`, whose value is fixed for the render that created
  // them; the ref shows a job started a moment ago.
  const busyRef = useRef(false);
  // Identifies this screen's own route, so that a delayed close can tell whether it is still the
  // one on top.
  const myKey = route?.route.key;

  // An object URL holds its picture in memory until it is revoked. The cleanup runs when `picked`
  // changes and on unmount, so each preview is released once it is no longer drawn.
  useEffect(() => () => void (picked && URL.revokeObjectURL(picked.url)), [picked]);

  // Claims the busy flag and returns false if another job already holds it. Whoever gets true must
  // call `endBusy` on every path, or the editor stays blocked.
  const startBusy = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // The ref is freed even when the screen is gone; only the state update depends on `alive`.
  const endBusy = () => {
    busyRef.current = false;
    if (alive()) setBusy(false);
  };
  /** Closes this screen, only if it is still on top. */
  const closeSelf = () => {
    if (alive() && myKey !== undefined && nav.top?.key === myKey) nav.pop();
  };

  /** Saves the fields with the given picture address ("" keeps the current one, null removes it). */
  const save = async (picture: string | null): Promise<boolean> => {
    // Returns true once the server has taken the update, even if its reply was incomplete, and
    // false when there is no session or the request failed. It neither claims nor frees the busy
    // flag: its callers hold it around the call.
    const u = userProvider.user;
    const token = userProvider.accessToken;
    if (!u || !token) return false;
    const sent = {
      profile_pic: picture === null ? '' : picture || shown(u.profile_pic),
      bio: ctl.bio.text,
      name: ctl.name.text,
      email: ctl.email.text,
      facebook_id: ctl.facebook.text,
      instagram_id: ctl.instagram.text,
      twitter_id: ctl.twitter.text,
    };
    const viewer = { id: u._id, token };
    try {
      const { record } = await ProfileService.updateUser(viewer, sent);
      // A complete reply is copied straight away and saves a second request.
      if (!isIncomplete(sent, record)) {
        copyInto(u, record);
        return true;
      }
      // The save was taken but its reply does not say what was kept: read the record back.
      try {
        // This inner try keeps a failed read-back apart from a failed save. The update was already
        // accepted, so the user gets a warning but the result is still true, and the shared user
        // keeps its earlier values.
        copyInto(u, await ProfileService.userItem(u._id, viewer));
      } catch (e) {
        debugLog('profile read-back failed', String(e));
        if (alive()) showDisplayAlert(false, t.profileNotConfirmed);
      }
      return true;
    } catch (e) {
      if (alive()) alertFailure(e);
      return false;
    }
  };

  /** A full name is required; says so when it is empty. */
  const nameOk = (): boolean => {
    // Spaces alone count as empty, but the text is sent untrimmed: " Ann " passes and goes out
    // with its spaces.
    if (ctl.name.text.trim() !== '') return true;
    showDisplayAlert(false, t.nameRequired);
    return false;
  };

  const onSave = async () => {
    // Takes the focus off the field being edited, which also puts away an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // `startBusy` comes last because it claims the flag: if the name check failed after it, the
    // flag would stay held. It also means a rejected name never shows the progress overlay.
    if (busyRef.current || !nameOk() || !startBusy()) return;
    const ok = await save('');
    endBusy();
    // A failed save leaves the screen open with the typed text intact, so the user can try again.
    if (ok) setTimeout(closeSelf, 100);
  };

  const uploadAndSave = async (img: PickedImage) => {
    const u = userProvider.user;
    const token = userProvider.accessToken;
    // Nothing has been claimed if the user or token is missing, as `startBusy` is the last test.
    // From here on, the `finally` below releases the flag, including on the early returns inside
    // the try.
    if (!u || !token || !startBusy()) return;
    let saved = false;
    try {
      const address = await ProfileService.uploadPicture({ id: u._id, token }, { blob: img.blob, name: img.name });
      if (!alive()) return;
      // Without the stored address there is nothing to save: saying so beats keeping the old picture silently.
      if (address === '') {
        showDisplayAlert(false, t.pictureNotConfirmed);
        return;
      }
      // This saves the typed text fields along with the new picture, so unsaved edits are stored
      // too.
      saved = await save(address);
      if (saved) setTimeout(closeSelf, 100);
    } catch (e) {
      if (alive()) alertFailure(e);
    } finally {
      endBusy();
      // A refused picture is not shown as if it were the profile's.
      if (!saved && alive()) setPicked((p) => (p === img ? null : p));
    }
  };

  const pick = async (fromGallery: boolean) => {
    // The name is checked before the picker opens because a picked picture leads to a save of all
    // fields; otherwise an upload could finish and then have no valid name to go with it.
    if (busyRef.current || !nameOk()) return;
    let img: PickedImage | null;
    try {
      img = await imagePicker().pick({ fromGallery, quality: 50 });
    } catch (e) {
      debugLog('picture pick failed', String(e));
      if (alive()) showDisplayAlert(false, pickFailure(e));
      return;
    }
    // A null result means there is no picture to use, and the current one stays as it is.
    if (!img || !alive()) return;
    // The preview appears before the upload starts, and `uploadAndSave` takes it away again if the
    // picture is not saved.
    setPicked(img);
    void uploadAndSave(img);
  };

  /** Removes the picture on the server; resolves true when it is gone. */
  const deletePicture = async (): Promise<boolean> => {
    const u = userProvider.user;
    const token = userProvider.accessToken;
    if (!u || !token || !nameOk() || !startBusy()) return false;
    try {
      // Passing null in place of a picture asks for removal. The record is saved only afterwards,
      // so if the removal fails the address in the profile stays unchanged.
      await ProfileService.uploadPicture({ id: u._id, token }, null);
      if (!alive()) return false;
      const ok = await save(null);
      if (ok) {
        // Drops any local preview, so the avatar is drawn from the shared user, whose address was
        // just updated.
        setPicked(null);
        showDisplayAlert(true, t.pictureRemoved);
      }
      return ok;
    } catch (e) {
      if (alive()) alertFailure(e);
      return false;
    } finally {
      endBusy();
    }
  };

  const openSheet = () => {
    if (busyRef.current) return;
    // The sheet gets callbacks and holds no profile data. `onDelete` is passed as a
    // promise-returning function because the sheet waits for its result before closing.
    void showModalBottomSheet(nav, () => <PictureSheet onPick={(g) => void pick(g)} onDelete={deletePicture} />, { background: 'transparent', topRadius: 20 });
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a user is present.
  if (!user) return null;
  const w = SizeConfig.widthMultiplier;
  return (
    <div data-screen="EditProfile" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: darkColor, color: secondaryColor }}>
      <header className="bw-appbar" style={{ background: darkColor }}>
        <BackButton onBack={() => nav.pop()} />
        <span style={{ flex: 1 }} />
        <button type="button" onClick={() => void onSave()} disabled={busy} style={{ background: 'none', border: 0, color: '#fff', fontSize: 18, fontWeight: 600, padding: '8px 12px' }}>
          {t.save}
        </button>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'var(--bw-keyboard-inset, 0px)' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <button type="button" aria-label={t.changeProfilePic} onClick={openSheet} style={{ background: 'none', border: 0, padding: 0 }}>
            {picked ? <img src={picked.url} alt="" data-testid="picked-picture" style={{ width: w * 20, height: w * 20, borderRadius: '50%', objectFit: 'cover' }} /> : <Avatar url={user.profile_pic} size={w * 20} />}
          </button>
          <button type="button" onClick={openSheet} style={{ background: 'none', border: 0, color: disabledTextColor, marginTop: 12, font: 'inherit' }}>
            {t.changeProfilePic}
          </button>
          <div style={{ height: 64 }} />
          <div role="separator" style={{ height: 1, background: 'rgba(255,255,255,.15)', width: '100%' }} />
        </div>
        <div style={{ padding: '36px 16px 0', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <EntryField controller={ctl.name} label={t.fullName} maxLength={NAME_MAX} />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4, color: disabledTextColor, fontSize: 14 }}>
            {t.bio}
            <textarea
              aria-label={t.bio}
              value={bio}
              rows={5}
              onChange={(e) => {
                // A paste past the limit keeps what fits and says so; a stored longer bio may still be shortened.
                const { text, cut } = limitedChange(ctl.bio.text, e.target.value, BIO_MAX);
                // Writing to the controller notifies `useText`, which redraws the textarea and the
                // counter. The counter shows the real length, so a stored bio of 140 characters
                // reads 140/120 until it is shortened.
                ctl.bio.text = text;
                setBioCut(cut);
              }}
              style={{ background: 'transparent', color: secondaryColor, border: `1px solid ${disabledTextColor}`, borderRadius: 4, padding: 10, font: 'inherit', resize: 'none' }}
            />
            <span style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
              {bioCut ? <LimitNote max={BIO_MAX} /> : null}
              <span data-testid="bio-counter" style={{ color: '#fff', marginInlineStart: 'auto', fontSize: 12 }}><Bidi>{`${bio.length}/${BIO_MAX}`}</Bidi></span>
            </span>
          </label>
          <EntryField controller={ctl.facebook} label={t.facebookUrl} prefixIcon={<img src="assets/icons/facebook.svg" alt="" style={{ height: 10, margin: 10 }} />} />
          <EntryField controller={ctl.instagram} label={t.instagramUrl} prefixIcon={<img src="assets/icons/instagram.svg" alt="" style={{ height: 10, margin: 10 }} />} />
          <EntryField controller={ctl.twitter} label={t.twitterUrl} prefixIcon={<img src="assets/icons/twitter.svg" alt="" style={{ height: 10, margin: 10 }} />} />
        </div>
        <button
          type="button"
          onClick={() => {
            // Replaces the editor with the badge screen, so going back from there does not return
            // here. It is held off while a job runs, which would otherwise lose the screen it
            // reports to.
            if (!busyRef.current) void nav.popAndPushNamed('verified_badge_page');
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', padding: '16px', background: 'none', border: 0, color: disabledTextColor, font: 'inherit', fontWeight: 700, fontSize: 16, textAlign: 'start' }}
        >
          <img src="assets/icons/ic_verified.png" alt="" style={{ width: 24, height: 24 }} />
          <span style={{ flex: 1 }}>{t.getVerified}</span>
          <svg className="bw-flip-rtl" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke={secondaryColor} strokeWidth="2.4" /></svg>
        </button>
      </div>
      {busy ? showProgress() : null}
    </div>
  );
}

/** The picture sheet: camera, gallery or delete. */
function PictureSheet({ onPick, onDelete }: { onPick: (fromGallery: boolean) => void; onDelete: () => Promise<boolean> }) {
  const t = useAppLocalizations();
  const info = useRoute();
  const [confirm, setConfirm] = useState(false);
  // Removes the sheet by its own key instead of popping whatever is on top, so a late call after a
  // slow delete cannot close another screen.
  const close = () => info && info.navigator.remove(info.route.key);
  const icon = SizeConfig.widthMultiplier * 15;
  const choice = (label: string, path: string, act: () => void) => (
    <button type="button" onClick={act} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, background: 'none', border: 0, color: '#000', font: 'inherit' }}>
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true"><path d={path} fill={mainColor} /></svg>
      {label}
    </button>
  );
  return (
    <div data-screen="PictureSheet" style={{ position: 'relative', margin: '0 5px', background: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: '20px 0 50px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {choice(t.camera, 'M9 4l-2 2H4a2 2 0 00-2 2v10a2 2 0 002 2h16a2 2 0 002-2V8a2 2 0 00-2-2h-3l-2-2zm3 4.5A4.5 4.5 0 1112 17.5 4.5 4.5 0 0112 8.5z', () => {
          // The sheet closes before the picker opens, so it no longer covers the editor when the
          // preview and progress appear, and the editor is back on top for the later `closeSelf`
          // check.
          close();
          onPick(false);
        })}
        {choice(t.gallery, 'M4 4h16a2 2 0 012 2v12a2 2 0 01-2 2H4a2 2 0 01-2-2V6a2 2 0 012-2zm1 13h14l-4.5-6-3.5 4.5-2.5-3z', () => {
          close();
          onPick(true);
        })}
        {choice(t.delete, 'M6 7h12l-1 13H7zm3-4h6l1 2h4v2H4V5h4z', () => setConfirm(true))}
      </div>
      {confirm ? (
        <div role="alertdialog" aria-label={t.deleteProfile} style={{ position: 'fixed', inset: 0, zIndex: 60, background: 'rgba(0,0,0,.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ background: '#fff', color: '#000', borderRadius: 8, padding: 20, width: '80%' }}>
            <h2 style={{ margin: '0 0 12px', fontSize: 18, color: '#000' }}>{t.deleteProfile}</h2>
            <p style={{ margin: 0 }}>{t.deleteProfileImage}</p>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
              <button type="button" onClick={() => setConfirm(false)} style={{ background: 'none', border: 0, color: mainColor, fontWeight: 600, padding: 8 }}>{t.no}</button>
              <button
                type="button"
                onClick={() => {
                  setConfirm(false);
                  // Only a true result closes the sheet. After a failed removal it stays open,
                  // with the confirmation already dismissed, so the user can choose again.
                  void onDelete().then((done) => done && close());
                }}
                style={{ background: 'none', border: 0, color: mainColor, fontWeight: 600, padding: 8 }}
              >
                {t.yes}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
