import { getApiUnlessOffline, getFileApi, postApiUnlessOffline } from './request';

/** What the employee is told about the keeping of their positions, and whether they read it here. */
export type PrivacyFacts = {
  /** Days the company keeps the positions of punches; null: without a limit. */
  PositionRetentionDays: number | null;
  /** When the employee said "I understand" on this device (UTC); null while not yet. */
  NoticeAcknowledgedAt: string | null;
};

const GROUP = 'PrivacyApi/';

/** Looked up before a punch, which goes on without network: offline it shows no notice. */
export const GetPrivacy = () => getApiUnlessOffline(GROUP + 'GetPrivacy');

/** Sends the moment the employee said "I understand" (kept on the device until it has gone). */
export const AcknowledgeNotice = (AcknowledgedAt: string) =>
  postApiUnlessOffline(GROUP + 'AcknowledgeNotice', { AcknowledgedAt });

/** Everything recorded of the signed-in user, as one JSON file. */
export const ExportMyData = () => getFileApi(GROUP + 'ExportMyData', {});
