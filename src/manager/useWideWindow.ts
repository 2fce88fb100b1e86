import { useEffect, useState } from 'react';

/** Wide means an inner width of 1024 px or more. */
export const isWideWindow = () => window.innerWidth >= 1024;

/**
 * Calls onChange with the window's width class at mount and on every resize, and gives the current class.
 */
export function useWideWindow(onChange?: (wide: boolean) => void): boolean {
  const [wide, setWide] = useState(isWideWindow);
  useEffect(() => {
    const apply = () => {
      const next = isWideWindow();
      setWide(next);
      onChange?.(next);
    };
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, [onChange]);
  return wide;
}
