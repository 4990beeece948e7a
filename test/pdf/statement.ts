// A fee statement as feepage.php sends it, for the receipt's tests; `plain` overrides its keys.
import { toJsonValue, type JsonObject } from '../../src/portal/json';

export function statementOf(plain: Record<string, unknown> = {}): JsonObject {
  return toJsonValue({
    success: true,
    firstname: 'Aarav',
    lastname: 'Mehta',
    class_name: 'Class 4',
    section_name: 'B',
    session_name: '2025-26',
    fee_details: [],
    fee_deposit_details: [],
    fee_groups_feetype_map: {},
    ...plain,
  }) as JsonObject;
}
