/**
 * Shows one of three forms by the width its parent allows: below 500 the phone form, from 500 to
 * below 1100 the tablet form, from 1100 on the wide form.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useElementWidth } from '../../res/components/use_element_width';
import { AppString } from '../../res/constant/string_constant';
import { useScreenWidth } from './screen_width';

export type LayoutForm = 'mobile' | 'tablet' | 'desktop';

/** The form for an available width in logical pixels. */
export function layoutFormFor(width: number): LayoutForm {
  if (width < AppString.instance.mobileWidth) return 'mobile';
  if (width < AppString.instance.tabletWidth) return 'tablet';
  return 'desktop';
}

export function ResponsiveLayout({
  mobileLayout,
  tabletLayout,
  desktopLayout,
}: {
  mobileLayout: ReactNode;
  tabletLayout: ReactNode;
  desktopLayout: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(ref);
  const screenWidth = useScreenWidth();
  // An area not laid out (yet) measures 0: the screen's width is the most it can be allowed.
  const width = measured !== undefined && measured > 0 ? measured : screenWidth;
  const form = width > 0 ? layoutFormFor(width) : undefined;
  return (
    <div
      ref={ref}
      data-layout={form}
      style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {/* One slot for all forms: the tablet and wide forms are the same screen, and moving
          between them must not rebuild it. */}
      {form === 'mobile'
        ? mobileLayout
        : form === 'tablet'
          ? tabletLayout
          : form === 'desktop'
            ? desktopLayout
            : null}
    </div>
  );
}
