import { AcknowledgeNotice, GetPrivacy, type PrivacyFacts } from '../../api/privacy';
import {
  CurrentUserProfile,
  keyValueStore,
  loadFromStorage,
  saveToStorage,
  storage,
  type UserProfile,
} from '../../api/storage';
import { showAlert } from '../../platform/dialogs';
import { privacyMessage } from './privacyText';

/** Key of the record, in the record cache, of the employee's "I understand" on this device. */
export const PRIVACY_NOTICE_KEY = 'PrivacyNotice';

export const NOTICE_TITLE = 'Privacy';
export const NOTICE_BUTTON = 'I understand';

/** The employee's "I understand" on this device: when, and whether the server has it yet. */
type NoticeRecord = { UserId: string; AcknowledgedAt: string; Sent: boolean };

async function recordOf(userId: string): Promise<NoticeRecord | undefined> {
  const loaded = await loadFromStorage<NoticeRecord>(storage, PRIVACY_NOTICE_KEY);
  return loaded.isSuccess && loaded.item?.UserId === userId && loaded.item.AcknowledgedAt
    ? loaded.item
    : undefined;
}

/** Sends the moment to the server; kept as not sent, to be sent at the next punch, when it does not go. */
async function send(record: NoticeRecord): Promise<void> {
  const answer = await AcknowledgeNotice(record.AcknowledgedAt);
  if (answer.isSuccess) saveToStorage(storage, PRIVACY_NOTICE_KEY, { ...record, Sent: true });
}

/** The company's period as the profile had it at sign-in, for the notice shown without network. */
async function profileDays(): Promise<number | null | undefined> {
  const profile = await loadFromStorage<UserProfile>(storage, CurrentUserProfile);
  return profile.isSuccess ? profile.item.PositionRetentionDays : undefined;
}

function askToUnderstand(days: number | null | undefined): Promise<void> {
  return new Promise((resolve) =>
    showAlert(NOTICE_TITLE, privacyMessage(days), [{ text: NOTICE_BUTTON, onPress: resolve }]),
  );
}

/**
 * Before the employee's first punch on this device: the privacy text, once, until "I understand" is
 * tapped; the moment is kept here and sent to the server (at once, or with a later punch when there is
 * no network). Whether the employee has read it on this device is the server's to say when it can be
 * asked; without network, what this device knows.
 */
export async function privacyNoticeBeforePunch(): Promise<void> {
  const userId = (await keyValueStore.getItem('userId').catch(() => null)) ?? '';
  const known = await recordOf(userId);
  if (known) {
    if (!known.Sent) void send(known);
    return;
  }
  const answer = await GetPrivacy();
  const facts = answer.isSuccess ? (answer.result as PrivacyFacts | null) : null;
  if (facts?.NoticeAcknowledgedAt) {
    saveToStorage(storage, PRIVACY_NOTICE_KEY, {
      UserId: userId,
      AcknowledgedAt: facts.NoticeAcknowledgedAt,
      Sent: true,
    } satisfies NoticeRecord);
    return;
  }
  await askToUnderstand(facts ? facts.PositionRetentionDays : await profileDays());
  const record: NoticeRecord = { UserId: userId, AcknowledgedAt: new Date().toISOString(), Sent: false };
  saveToStorage(storage, PRIVACY_NOTICE_KEY, record);
  void send(record);
}
