import { showToast } from '../../platform/toast';
import { punchRefusal } from './panelRules';
import type { ScreenState } from './screenState';

/** The part of a panel's state that its PUNCH IN and PUNCH OUT buttons read and write. */
export type PunchButtonsState = {
  pointcheck: string;
  IsCheckedIn: boolean;
  IsCheckedOut: boolean;
  progressVisible: boolean;
  touchabledisablepointcheckin: boolean;
  touchabledisablepointcheckout: boolean;
};

/**
 * The check-in and check-out buttons of both panels: each sets the pending action, disables itself and
 * shows the busy indicator, then either refuses with the day's message (enabled again) or hands over to
 * the panel's location chain.
 */
export function punchButtons(
  state: ScreenState<PunchButtonsState>,
  getLoction: (action: 'CheckIn' | 'CheckOut') => Promise<void>,
) {
  const getCheckIn = async () => {
    state.set({ pointcheck: 'CheckIn', touchabledisablepointcheckin: true, progressVisible: true });
    const refusal = punchRefusal('CheckIn', state.get());
    if (refusal) {
      state.set({ progressVisible: false, touchabledisablepointcheckin: false });
      showToast(refusal);
      return;
    }
    await getLoction('CheckIn');
  };

  const getCheckOut = async () => {
    state.set({ pointcheck: 'CheckOut', touchabledisablepointcheckout: true, progressVisible: true });
    const refusal = punchRefusal('CheckOut', state.get());
    if (refusal) {
      state.set({ progressVisible: false, touchabledisablepointcheckout: false });
      showToast(refusal);
      return;
    }
    state.set({ progressVisible: false });
    await getLoction('CheckOut');
  };

  return { getCheckIn, getCheckOut };
}
