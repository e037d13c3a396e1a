import { showToast } from '../../platform/toast';
import { punchRefusal, type DayFlags, type PunchAction } from './panelRules';
import type { ScreenState } from './screenState';

/** The part of a panel's state that its punch buttons read and write. */
export type PunchButtonsState = {
  pointcheck: string;
  IsCheckedIn: boolean;
  IsCheckedOut: boolean;
  progressVisible: boolean;
  touchabledisablepointcheckin: boolean;
  touchabledisablepointcheckout: boolean;
  /** The check point button; only the own panel has one. */
  touchabledisablepoint?: boolean;
};

const BUTTON_OF: Record<PunchAction, keyof PunchButtonsState> = {
  CheckIn: 'touchabledisablepointcheckin',
  CheckPoint: 'touchabledisablepoint',
  CheckOut: 'touchabledisablepointcheckout',
};

/**
 * The punch buttons of both panels. A tap sets the pending action, disables its button and shows the
 * busy indicator, then either refuses with the day's message (its button enabled again) or runs the
 * punch. While a punch is on its way (position, address, request) every punch button stays disabled
 * and the busy indicator shows, so two punches can never run at once, and each punch sends what its
 * own tap started. When it ends, the buttons are enabled again, except PUNCH OUT after a check-out that
 * was recorded: it stays disabled for the panel's life.
 *
 * `runPunch` runs the location chain and the send step of the action; it answers whether the punch was
 * taken (recorded by the server, or kept on the device to be sent). `dayOf` is the day the buttons
 * judge by: the last load's flags unless the panel adds the punches still waiting to be sent.
 */
export function punchButtons(
  state: ScreenState<PunchButtonsState>,
  runPunch: (action: PunchAction) => Promise<boolean>,
  dayOf: () => DayFlags = state.get,
) {
  let punching = false;
  let checkedOutHere = false;
  const hasCheckPoint = 'touchabledisablepoint' in state.get();

  const allButtons = (disabled: boolean): Partial<PunchButtonsState> => ({
    touchabledisablepointcheckin: disabled,
    touchabledisablepointcheckout: disabled || checkedOutHere,
    ...(hasCheckPoint ? { touchabledisablepoint: disabled } : {}),
  });

  const punch = async (action: PunchAction) => {
    if (punching) return;
    state.set({ pointcheck: action, [BUTTON_OF[action]]: true, progressVisible: true });
    const refusal = punchRefusal(action, dayOf());
    if (refusal) {
      state.set({ progressVisible: false, [BUTTON_OF[action]]: action === 'CheckOut' && checkedOutHere });
      showToast(refusal);
      return;
    }
    punching = true;
    state.set({ ...allButtons(true), progressVisible: true });
    let taken = false;
    try {
      taken = await runPunch(action);
    } catch (error) {
      console.debug('punch ended', error);
    } finally {
      punching = false;
      if (taken && action === 'CheckOut') checkedOutHere = true;
      state.set({ ...allButtons(false), progressVisible: false });
    }
  };

  /** A check-out taken here that the server later refused: PUNCH OUT may be used again. */
  const allowCheckOutAgain = () => {
    checkedOutHere = false;
    if (!punching) state.set({ touchabledisablepointcheckout: false });
  };

  return {
    getCheckIn: () => punch('CheckIn'),
    getCheckPoint: () => punch('CheckPoint'),
    getCheckOut: () => punch('CheckOut'),
    allowCheckOutAgain,
  };
}
