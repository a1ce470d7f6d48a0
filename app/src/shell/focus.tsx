import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

const FocusContext = createContext(true);

/** Marks whether the screens inside are the one the user sees (top of the stack, active tab). */
export function FocusScope({ focused, children }: { focused: boolean; children: ReactNode }) {
  const outer = useContext(FocusContext);
  return <FocusContext.Provider value={outer && focused}>{children}</FocusContext.Provider>;
}

export function useIsFocused(): boolean {
  return useContext(FocusContext);
}

/** Runs `effect` each time the screen gains focus; its cleanup runs when focus is lost. */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  const ref = useRef(effect);
  ref.current = effect;
  useEffect(() => {
    if (!focused) return;
    return ref.current();
  }, [focused]);
}
