import { recordChanges, type NewChange } from '../repositories/changes.js';
import type { Executor } from '../repositories/types.js';
import type { DomainContext } from './context.js';

/**
 * Records what a transaction changed, for the live streams; the transaction's last statement.
 * Seeding and other writers outside the service pass no context and announce nothing.
 */
export function announce(
  ctx: DomainContext,
  trx: Executor,
  ...changes: readonly NewChange[]
): Promise<void> {
  return recordChanges(trx, changes, {
    dialect: ctx.dialect,
    channel: ctx.changeChannel,
    now: ctx.clock().toISOString(),
  });
}
