/**
 * The current screen width in logical pixels, measured on the frame's full-screen root and handed
 * to every screen (`Utils.isMobile`, the product grid's columns, the cart rows' steppers).
 */
import { createContext, useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { useElementWidth } from '../../res/components/use_element_width';

export const ScreenWidthContext = createContext<number | undefined>(undefined);

/** The screen width; 0 before the frame has measured it. */
export function useScreenWidth(): number {
  return useContext(ScreenWidthContext) ?? 0;
}

/**
 * Measures the full-screen area it fills and provides its width. Nothing below is shown before
 * the first measurement, so no screen ever lays out for a wrong width.
 */
export function ScreenSize({ children, width }: { children: ReactNode; width?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(ref);
  const value = width ?? measured;
  return (
    <div ref={ref} style={{ position: 'fixed', inset: 0 }}>
      {value !== undefined && value > 0 && (
        <ScreenWidthContext.Provider value={value}>{children}</ScreenWidthContext.Provider>
      )}
    </div>
  );
}
