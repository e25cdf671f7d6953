import type { ReactNode } from 'react';
import { DeviceType } from '../util/device_type_utils';

/** `tablet` on a tablet, else `phone`: sizes are given phone first, `hdVal(14, 18)`. */
export function hdVal<T>(phone: T, tablet: T): T {
  return DeviceType.get().isTablet ? tablet : phone;
}

/** `tabletChild` on a tablet, else `phoneChild`, unwrapped. */
export function HdBox({ phoneChild, tabletChild }: { phoneChild: ReactNode; tabletChild: ReactNode }) {
  return <>{DeviceType.get().isTablet ? tabletChild : phoneChild}</>;
}
