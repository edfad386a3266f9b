// What every page of the multi-select picker reaches of its host: the host's
// own selection controller and a way to close the host page. The host's
// `ChooseMuPicker` provides it; pages outside a host fall back to the
// controller registered by type.

import { createContext, useContext } from 'react';
import { ChooseStaffData } from '../../states/choose_staff_data';
import { registry } from '../../states/registry';

export interface ChoosePickerScope {
  controller: ChooseStaffData;
  /** Ends the host page on the app's page stack: nothing is confirmed. */
  closeHost(): void;
}

export const ChoosePickerContext = createContext<ChoosePickerScope | null>(null);

/** The host's selection controller. */
export function useChooseStaffData(): ChooseStaffData {
  const scope = useContext(ChoosePickerContext);
  return scope?.controller ?? registry.find(ChooseStaffData);
}

export function useChoosePickerScope(): ChoosePickerScope | null {
  return useContext(ChoosePickerContext);
}
