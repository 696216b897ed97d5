import { createContext, useContext, useState, type ReactNode } from 'react';

/** Which port picker the issue form shows below the port-type picker. */
export type PortKind = 0 | 1 | 2;

/**
 * The one shared form state. Its writes are plain assignments that notify nobody: the issue
 * form reads `portKind` afresh each time it draws.
 */
export class MyStateModel {
  portKind: PortKind = 0;

  /** A plain write: the issue form sees it when it next draws. */
  setPortKind(kind: PortKind): void {
    this.portKind = kind;
  }
}

const MyStateContext = createContext<MyStateModel | null>(null);

/** Holds the one `MyStateModel` of the application, made on first use. */
export function MyStateProvider({ children }: { children: ReactNode }) {
  const [model] = useState(() => new MyStateModel());
  return <MyStateContext.Provider value={model}>{children}</MyStateContext.Provider>;
}

/** The shared `MyStateModel`, without subscribing to changes. */
export function useMyState(): MyStateModel {
  const model = useContext(MyStateContext);
  if (model === null) throw new Error('useMyState is used outside MyStateProvider');
  return model;
}
