/*
 * Gathers the contracts the desk modules export and holds them against DESK_CALLS, the table
 * shared with the page. Their operationIds must match its keys one for one, and path, method and
 * roles must equal the entry's. The roles are then checked against those that enter the desk, and
 * the replies of contracts with roles against the admission codes.
 */
import { describe, expect, it } from 'vitest';
import type { Contract } from './contract';
import * as desk from './desk';
import * as deskCatalogue from './deskCatalogue';
import * as deskContent from './deskContent';
import * as deskGoods from './deskGoods';
import * as deskStreet from './deskStreet';
import * as deskTalk from './deskTalk';
import { DESK_CALLS, DESK_ENTRY_ROLES } from './deskWords';

/**
 * deskContent re-exports deskWords, so plain numbers and strings arrive here too; `in` would throw
 * on them without the typeof check.
 */
const isContract = (value: unknown): value is Contract =>
  typeof value === 'object' && value !== null && 'operationId' in value && 'reply' in value;

/**
 * Duplicates are kept: a contract exported by two of these modules would be named twice and fail
 * the comparison with the table's keys.
 */
const contracts = [desk, deskTalk, deskGoods, deskCatalogue, deskContent, deskStreet].flatMap((module) =>
  Object.values(module).filter(isContract),
);

describe('the desk’s table of calls', () => {
  it('has one contract for each entry, and an entry for each contract (no call the page could not make)', () => {
    const named = contracts.map((contract) => contract.operationId).sort();
    expect(named).toEqual(Object.keys(DESK_CALLS).sort());
  });

  it.each(contracts.map((contract) => [contract.operationId, contract] as const))(
    '%s takes its path, method and roles from the table the page reads',
    (operationId, contract) => {
      const entry: { path: string; method: string; roles?: readonly string[] } =
        DESK_CALLS[operationId as keyof typeof DESK_CALLS];
      // toEqual ignores undefined properties, so the sign-in's undefined roles match an entry
      // without roles.
      expect({ path: contract.path, method: contract.method, roles: contract.roles }).toEqual(entry);
      expect(contract.feature).toBe('desk');
    },
  );

  it('names roles for every endpoint but the sign-in, each a role that enters the desk', () => {
    const open = contracts.filter((contract) => contract.roles === undefined).map((c) => c.operationId);
    expect(open).toEqual(['deskSignIn']);
    for (const contract of contracts) {
      for (const role of contract.roles ?? []) expect(DESK_ENTRY_ROLES).toContain(role);
    }
  });

  it('lets every endpoint with roles answer the admission’s codes', () => {
    const without = contracts
      .filter((contract) => contract.roles !== undefined)
      .filter((contract) => {
        const code = (contract.reply as { properties?: { code?: { anyOf?: { const: string }[] } } })
          .properties?.code;
        // A reply without such a union gives an empty list, so its contract is reported, not
        // skipped.
        const codes = code?.anyOf?.map((option) => option.const) ?? [];
        return !(codes.includes('signedOut') && codes.includes('role'));
      })
      .map((contract) => contract.operationId);
    expect(without).toEqual([]);
  });
});
