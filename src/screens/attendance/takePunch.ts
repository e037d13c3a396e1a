import type { TrackingModel } from '../../api/attendance';
import { punchQueue, type PunchFate } from '../../api/punchQueue';
import { monotonicNow } from '../../platform/monotonicClock';
import { randomUuid } from '../../platform/randomId';
import { showToast } from '../../platform/toast';
import { privacyNoticeBeforePunch } from '../privacy/privacyNotice';
import { runPunchChain, type PunchPosition, type PunchVariant } from './locationChain';
import { punchFailureText, type PunchAction } from './panelRules';

/**
 * One punch from a panel: the privacy notice first when the employee has not read it on this device,
 * then the punch taken (its id, the device's clock and the monotonic clock), the location chain, and
 * the body built from the position handed to the queue, which sends it at once or keeps it until the
 * network is back. Null when the chain ended without a position.
 */
export async function takePunch(
  variant: PunchVariant,
  action: PunchAction,
  build: (position: PunchPosition) => TrackingModel,
  subjectName?: string,
): Promise<PunchFate | null> {
  await privacyNoticeBeforePunch();
  const moment = { PunchId: randomUuid(), TakenAt: new Date().toISOString(), taken: monotonicNow() };
  const position = await runPunchChain(variant);
  if (!position) return null;
  return punchQueue.take({
    ...moment,
    action,
    model: build(position),
    ...(subjectName ? { subjectName } : {}),
  });
}

/**
 * What a panel does with a punch's fate: reloads the day when the server recorded it, says
 * "Something went wrong" when it refused it (or the server's own message when it refused the position,
 * outside the company's sites); a punch kept to be sent later shows in the timeline as waiting. Answers
 * whether the punch was taken (recorded or kept).
 */
export function afterPunch(fate: PunchFate | null, reload: () => void): boolean {
  if (!fate) return false;
  if (fate.fate === 'recorded') reload();
  if (fate.fate === 'refused') showToast(punchFailureText(fate));
  return fate.fate !== 'refused';
}
