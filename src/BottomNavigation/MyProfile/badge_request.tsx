/*
 * Shows a screen that uploads an identity picture and then asks for the verified badge with it.
 * Picking a picture uploads it at once and keeps the returned address in `doc`; the request button
 * sends that address, so it needs a finished upload first. Both network steps go through `run`,
 * which lets one job at a time hold the screen and turns thrown errors into alerts. Nothing is
 * written to the shared user here.
 */
import { useRef, useState } from 'react';
import { useAlive } from '../../Auth/use_alive';
import { CustomButton } from '../../Components/continue_button';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { pickFailure } from './edit_profile';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useUserProvider } from '../../provider/app_state';
import { BackButton } from '../../Screens/user_profile/profile_parts';
import { ProfileService } from '../../services/profile_service';
import { darkColor, lightTextColor, mainColor, radius, secondaryColor } from '../../Theme/colors';
import { appTheme } from '../../Theme/style';
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { alertFailure } from '../../utils/request';

/** Identity documents go to the folder only their owner can read. */
export const DOCUMENT_PATH = 'private/verification';

/** The verified-badge request: upload an identity document, then ask for the badge. */
export function BadgeRequest() {
  const userProvider = useUserProvider();
  const nav = useNavigator();
  const route = useRoute();
  const t = useAppLocalizations();
  const alive = useAlive();
  const [doc, setDoc] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guards. State changes reach handlers only with the next render, so two
  // quick taps could both read `busy` as false, while the ref changes at once.
  const busyRef = useRef(false);
  const myKey = route?.route.key;

  // Runs one job under the busy flag. A call made while another job runs returns without starting
  // its work, and `finally` frees the flag on success, early return and error alike. Errors stop
  // here, so callers can use `void run(...)` without an unhandled rejection.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (alive()) alertFailure(e);
    } finally {
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const pickProfileImage = async () => {
    // Only an early exit: the flag is not held while the picker is open, so `run` checks it again
    // before the upload.
    if (busyRef.current) return;
    let img: PickedImage | null;
    try {
      img = await imagePicker().pick({ fromGallery: true, quality: 50 });
    } catch (e) {
      if (alive()) showDisplayAlert(false, pickFailure(e));
      return;
    }
    const u = userProvider.user;
    const token = userProvider.accessToken;
    // A null picture ends the attempt silently. The user and token are read after the picker
    // closes, so the upload uses the session as it is then.
    if (!img || !u || !token || !alive()) return;
    await run(async () => {
      const address = await ProfileService.uploadPicture({ id: u._id, token }, { blob: img.blob, name: img.name }, DOCUMENT_PATH);
      if (!alive()) return;
      // An empty address leaves `doc` as it was, so a document uploaded earlier stays usable for
      // the request.
      if (address) setDoc(address);
      else showDisplayAlert(false, t.pictureNotConfirmed);
    });
  };

  const request = () => {
    if (busyRef.current) return;
    // The request carries the stored address and not the picture, so without a completed upload
    // there is nothing to send.
    if (!doc) return showDisplayAlert(false, t.uploadGovtIdImage);
    const u = userProvider.user;
    const token = userProvider.accessToken;
    if (!u || !token) return;
    void run(async () => {
      const { message } = await ProfileService.updateUser({ id: u._id, token }, { verification_doc: doc, verification_status: 'requested' });
      if (!alive()) return;
      showDisplayAlert(true, message);
      // The success alert gets a second before the screen leaves. In that time the user may have
      // gone back or opened another screen, so the pop happens only if this route is still on top;
      // a bare pop could close a different one.
      setTimeout(() => {
        if (alive() && myKey !== undefined && nav.top?.key === myKey) nav.pop();
      }, 1000);
    });
  };

  return (
    <div data-screen="BadgeRequest" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: darkColor, color: secondaryColor }}>
      <header className="bw-appbar" style={{ background: darkColor }}>
        {nav.canPop() ? <BackButton onBack={() => nav.pop()} /> : <span style={{ width: 40 }} />}
        <h1 className="bw-appbar-title" style={{ flex: 1, textAlign: 'center' }}>{t.verifiedBadgeRequest}</h1>
        <span style={{ width: 40 }} />
      </header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <p style={{ fontSize: 20, fontWeight: 700, margin: 16 }}>{t.provide}</p>
        <div style={{ height: 20 }} />
        <button type="button" onClick={() => void pickProfileImage()} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px', background: 'none', border: 0, color: secondaryColor, font: 'inherit', textAlign: 'start' }}>
          <span style={{ flex: 1, whiteSpace: 'pre-line' }}>
            <span style={{ fontSize: 14 }}>{t.uploadGovt + '\n'}</span>
            <span style={{ color: mainColor }}>{t.uploadNow}</span>
          </span>
          <span style={{ background: lightTextColor, borderRadius: radius, padding: 8, display: 'inline-flex' }}>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l6 6h-4v6h-4V9H6zM5 19h14v2H5z" fill={mainColor} /></svg>
          </span>
        </button>
        <div style={{ flex: 1 }} />
        <div style={{ margin: 16 }}>
          <CustomButton text={t.requestFor} onPressed={request} />
        </div>
        <p style={{ textAlign: 'center', whiteSpace: 'pre-line', margin: 0, ...appTheme.subtitle1 }}>{'\n' + t.itWillTake + '\n\n'}</p>
      </div>
      {busy ? showProgress() : null}
    </div>
  );
}
