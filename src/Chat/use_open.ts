import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/navigator';

/** Pushes a page from a row, once: a second tap before the page is up opens nothing more. */
export function useOpenPage(): (page: () => ReactNode) => void {
  const nav = useNavigator();
  const info = useRoute();
  return (page) => {
    const top = nav.routes[nav.routes.length - 1];
    if (info && top && top.key !== info.route.key) return;
    void nav.push(page);
  };
}
