import type { Migration } from '../migrate.ts';

/**
 * A count of the times a user's sessions were ended, and the indexes the removal of unused uploads
 * looks them up by.
 */
const migration: Migration = () => [
  // Goes up whenever every session of the user ends (new password, disabled, device reset, rights
  // changed, tokens revoked). A sign-in gets its token only while the count is what it was when the
  // sign-in read the account, so a sign-in in flight cannot outlive the command that ended the sessions.
  'ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0',

  // Uploads by age, for the removal of those that nothing refers to, and the attachments by file, for
  // the look-up of what refers to one.
  'CREATE INDEX uploads_created ON uploads(created_at)',
  'CREATE INDEX task_attachments_file ON task_attachments(file_name)',
];

export default migration;
