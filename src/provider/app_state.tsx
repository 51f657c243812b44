import { createContext, useContext, useState, type ReactNode } from 'react';
import { useListen } from './change_notifier';
import { NavigatorProvider } from './navigator_provider';
import { PrfileVideoCountProvider } from './prfile_video_count_provider';
import { SharedStateProvider } from './shared_state_provider';
import { UserProvider } from './user_provider';
import { VideoManageProvider } from './video_manage_provider';
import { VideoPathProvider } from './video_path_provider';

/** The app-wide state objects, in the order the root places them; last, the one state of each video and user. */
export interface AppState {
  userProvider: UserProvider;
  videoPathProvider: VideoPathProvider;
  videoManageProvider: VideoManageProvider;
  navigatorProvider: NavigatorProvider;
  prfileVideoCountProvider: PrfileVideoCountProvider;
  sharedStateProvider: SharedStateProvider;
}

export function createAppState(): AppState {
  const userProvider = new UserProvider();
  const sharedStateProvider = new SharedStateProvider();
  userProvider.addListener(() => sharedStateProvider.forViewer(userProvider.user?._id ?? null));
  return {
    userProvider,
    videoPathProvider: new VideoPathProvider(),
    videoManageProvider: new VideoManageProvider(),
    navigatorProvider: new NavigatorProvider(),
    prfileVideoCountProvider: new PrfileVideoCountProvider(),
    sharedStateProvider,
  };
}

const AppStateContext = createContext<AppState | null>(null);

/** Made once per tree: redrawing the root makes no new ones; a restart does. */
export function AppStateScope({ children, state }: { children: ReactNode; state?: AppState }) {
  const [s] = useState(() => state ?? createAppState());
  return <AppStateContext.Provider value={s}>{children}</AppStateContext.Provider>;
}

/** A plain read of the state objects: no redraw on their notifications. */
export function useAppState(): AppState {
  const s = useContext(AppStateContext);
  if (!s) throw new Error('useAppState outside AppStateScope');
  return s;
}

/** UserProvider, listening: the caller redraws on each of its notifications. */
export function useUserProvider(): UserProvider {
  return useListen(useAppState().userProvider);
}

/** The videos' and users' shown state, listening: the caller redraws on every like, follow and count. */
export function useSharedState(): SharedStateProvider {
  return useListen(useAppState().sharedStateProvider);
}

export function useNavigatorProvider(): NavigatorProvider {
  return useListen(useAppState().navigatorProvider);
}
