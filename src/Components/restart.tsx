import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

// Restarting remounts the whole tree under a new key; the page itself is never reloaded.
const RestartContext = createContext<() => void>(() => {});

export function RestartWidget({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(0);
  const restart = useCallback(() => setKey((k) => k + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <div key={key} style={{ display: 'contents' }}>
        {children}
      </div>
    </RestartContext.Provider>
  );
}

export function useRestartApp(): () => void {
  return useContext(RestartContext);
}
