import { useEffect, useRef, useState } from 'react';
import { useScreenClosing } from '../navigation';

/**
 * Whether the component is still shown: for results that arrive after it may have closed. A
 * screen counts as closed from the moment it is asked to close.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  const closing = useScreenClosing();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [isShown] = useState(() => () => shown.current && !closing());
  return isShown;
}
