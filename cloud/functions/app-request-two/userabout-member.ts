/*
 * Hands three signed-in actions to the core modules: each handler resolves the session's member
 * with `member()` before the core call runs, then shapes the outcome into the answer's `data` or
 * `message`.
 */
import { deleteAccount, DELETION_MSG } from '../../core/account-deletion'
import { FEEDBACK_MSG, submitFeedback } from '../../core/feedback'
import { filesDir } from '../../core/files'
import { inviteMaterial } from '../../core/invitations'
import { fields, nothing, rawText, textList } from '../../parse'
import { handler, type MainTable } from '../types'

// The member's own things under "userabout": the invitation material, feedback, and deleting the
// account. The member is always the session's.
export const useraboutMember = {
  'userabout/generateCode': handler(nothing, async ({ db, config, member, now }) => {
    return { data: await inviteMaterial(db, config, await member(), now) }
  }),

  'userabout/feedback': handler(fields({ opinion: rawText(), opinionimg: textList(FEEDBACK_MSG.badPicture, 10) }), async ({ db, member, now }, data) => {
    await submitFeedback(db, await member(), data, now)
    return { message: '反馈成功' }
  }),

  'userabout/cancellationUser': handler(nothing, async ({ db, config, member, now }) => {
    // Deletion needs the files directory beside the database, worked out from the configured data
    // directory. The call is awaited, so the success message goes out only if it did not throw.
    await deleteAccount(db, filesDir(config.dataDir), await member(), now)
    return { message: DELETION_MSG.done }
  }),
} satisfies MainTable
