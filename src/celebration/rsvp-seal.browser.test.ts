import { describe, expect, it } from 'vitest';
import { FROZEN_ANSWER } from './rsvp-seal.cases';
import { newFamilyId, newSecret, openRsvp, sealRsvp } from './rsvp-seal.js';

// The family's page runs the module in the browser: the same bytes open there as in Node.
describe('sealing in the browser', () => {
  it('opens what was sealed elsewhere, and what it seals itself', async () => {
    const { invitationId, fid, key, sealed, value } = FROZEN_ANSWER;
    expect(await openRsvp('answer', invitationId, fid, key, sealed)).toEqual(value);
    const [id, family, own] = [newFamilyId(), newFamilyId(), newSecret()];
    const made = await sealRsvp('answer', id, family, own, value);
    expect(await openRsvp('answer', id, family, own, made)).toEqual(value);
    await expect(openRsvp('invitation', id, family, own, made)).rejects.toMatchObject({
      reason: 'unopenable',
    });
  });
});
