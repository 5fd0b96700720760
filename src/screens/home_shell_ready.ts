import { createContext, useContext, useEffect } from 'react';

/**
 * What the shell gives each tab page: the first tab calls it once its first screen is drawn, and
 * only then do the other tabs start building, so their loads and renders never hold that screen up
 * on a slow phone. Outside the shell it does nothing.
 */
export const TabDrawn = createContext<() => void>(() => undefined);

/** Tells the shell, once `drawn` holds, that this tab's first screen is on show. */
export function useTabDrawn(drawn: boolean): void {
  const tell = useContext(TabDrawn);
  useEffect(() => {
    if (drawn) tell();
  }, [drawn, tell]);
}
