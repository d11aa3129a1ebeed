import type { CoreOperation } from './context.ts'
import { authOperations } from './auth.ts'
import { siteOperations } from './site.ts'
import { userOperations } from './users.ts'
import { communityOperations } from './community.ts'
import { accountOperations } from './account.ts'
import { socialOperations } from './social.ts'
import { messageOperations } from './messages.ts'
import { meOperations } from './me.ts'
import { contentOperations } from './content.ts'
import { vipOperations } from './vip.ts'
import { taskOperations } from './tasks.ts'
import { securityOperations } from './security.ts'
import { inviteOperations } from './invites.ts'
import { identifyOperations } from './identify.ts'
import { orderOperations } from './orders.ts'
import { staffOperations } from './staff.ts'

/** Every core operation by the name in its address, /api/<name>. */
export const coreOperations: ReadonlyMap<string, CoreOperation> = new Map(
  Object.entries({ ...authOperations, ...userOperations, ...siteOperations, ...communityOperations, ...accountOperations, ...socialOperations, ...messageOperations, ...meOperations, ...contentOperations, ...vipOperations, ...taskOperations, ...securityOperations, ...inviteOperations, ...identifyOperations, ...orderOperations, ...staffOperations }),
)
