/**
 * MUI's touch ripple, loaded once the screen is live. The first screen draws no ripple (a button makes
 * its ripple at its first press or keyboard focus), so the built app has its buttons use this stand-in
 * (`build/mui-lean.ts`), which draws MUI's own ripple, with the same ref and props, once its code has
 * come. A press before then (in the moment after the start) shows no ripple; the button works as always.
 */
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { type ComponentType, forwardRef, type Ref, useEffect, useSyncExternalStore } from 'react';
import { late } from '../platform/late';

type Ripple = ComponentType<TouchRippleProps & { ref?: Ref<TouchRippleActions> }>;

/** MUI's ripple (its typings give the render function; the module's default is the component). */
export const rippleCode = late(() =>
  import('@mui/material/ButtonBase/TouchRipple').then((module) => module.default as unknown as Ripple),
);

const LateTouchRipple = forwardRef<TouchRippleActions, TouchRippleProps>(
  function LateTouchRipple(props, ref) {
    const Ripple = useSyncExternalStore(rippleCode.subscribe, rippleCode.current, rippleCode.current);
    useEffect(() => {
      if (Ripple === null) rippleCode.load().catch(() => {});
    }, [Ripple]);
    return Ripple === null ? null : <Ripple {...props} ref={ref} />;
  },
);

export default LateTouchRipple;
